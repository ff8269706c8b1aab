/*
 * Draws a title bar from its props alone and keeps no state. A click on the arrow goes straight to
 * the owner's `backTo`, which decides where to go.
 */
import { Component } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Row from 'react-bootstrap/Row';
import arrowLeft from '../../assets/icons/arrowLeft.svg';
import { globals } from '../../styles/globals';

export interface CustomHeaderProps {
  /** Called when the back arrow is clicked. */
  backTo: () => void;
  title: string;
}

/** The title bar: back arrow, centred title, and an empty column of the arrow's width. */
export class CustomHeader extends Component<CustomHeaderProps> {
  render() {
    const { backTo, title } = this.props;
    // The title column takes its content's width, and the two unsized columns share the rest
    // equally. That keeps the title centred, so the empty last column must stay even though it
    // shows nothing.
    return (
      <Row
        className="g-0 flex-nowrap"
        style={{ backgroundColor: globals.darkBlue.color, paddingTop: '1em', paddingBottom: '1em' }}
      >
        <Col style={globals.alignItemsCenter}>
          <Button
            variant="primary"
            onClick={() => backTo()}
            style={{ marginLeft: '1em', padding: 0 }}
            aria-label="Retour"
          >
            <img src={arrowLeft} alt="" style={{ width: '3em', height: '3em', display: 'block' }} />
          </Button>
        </Col>
        <Col xs="auto" style={globals.flexCenter}>
          <h1 style={globals.title}>{title}</h1>
        </Col>
        <Col />
      </Row>
    );
  }
}
