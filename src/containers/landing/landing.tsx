/*
 * Shows the splash while the base class reads the stored credentials and pushes the next route.
 */
import { Splash } from '../../components/loading/loading';
import { AbstractLanding } from './abstractLanding';

export class Landing extends AbstractLanding {
  render() {
    return <Splash plus={false} testId="landing" />;
  }
}
