/*
 * Picks, from the `url` prop alone, the waiting screen or the inherited frame; an absent `url`
 * still gets the frame.
 */
import Container from 'react-bootstrap/Container';
import { Loading } from '../loading/loading';
import { AbstractCustomWebview } from './abstractCustomWebview';

export class CustomWebview extends AbstractCustomWebview {
  render() {
    if (this.props.url === '') return <Loading />;
    return (
      <Container fluid style={{ height: '100%', minHeight: '100%', paddingLeft: 0 }}>
        {this.getWebView()}
      </Container>
    );
  }
}
