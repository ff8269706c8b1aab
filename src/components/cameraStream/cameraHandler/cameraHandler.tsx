import { Loading } from '../../loading/loading';
import { AbstractCameraHandler } from './abstractCameraHandler';

/** The opening screen: the loading screen, with no button and no way back. */
export class CameraHandler extends AbstractCameraHandler {
  render() {
    return <Loading />;
  }
}
