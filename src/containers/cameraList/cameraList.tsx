/*
 * Draws the camera list screen on top of the logic inherited from AbstractCameraList. The base
 * class fills cameraList in the state and later adds a cameraStatus to its rows; render turns the
 * records into CameraRow elements, whose picture follows that status. A click on a row pushes the
 * cameraHandler route with the record, and the reload picture runs refreshCameraList again. Dialog
 * content handed over in the route's state is shown once the base class's entry has run to its
 * end.
 */
import { PureComponent, type CSSProperties } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Row from 'react-bootstrap/Row';
import forward from '../../assets/icons/arrowRight.svg';
import available from '../../assets/icons/camera-avalaible-online.svg';
import checked from '../../assets/icons/camera-checked.svg';
import empty from '../../assets/icons/camera-empty.svg';
import nulled from '../../assets/icons/camera-nulled.svg';
import menu from '../../assets/icons/menu.svg';
import reload from '../../assets/icons/reload.svg';
import type { CameraConfig, ModalContent } from '../../components/cameraStream/records';
import { CustomModal } from '../../components/customModal';
import { TitleBar } from '../titleBar';
import { globals } from '../../styles/globals';
import { AbstractCameraList, type AbstractCameraListState } from './abstractCameraList';

interface CameraListState extends AbstractCameraListState {
  modalShow: boolean;
  modalContent: Partial<ModalContent>;
}

/** The picture of each status; a row not tested yet shows the empty camera. */
const STATUS_PICTURES: Record<string, { src: string; name: string }> = {
  local: { src: checked, name: 'camera-checked' },
  internet: { src: available, name: 'camera-avalaible-online' },
  unreachable: { src: nulled, name: 'camera-nulled' },
};
const NOT_TESTED = { src: empty, name: 'camera-empty' };

/**
 * Checking with satisfies keeps the exact keys, so a misspelt styles.xyz fails to compile, which a
 * plain Record<string, CSSProperties> annotation would let pass.
 */
const styles = {
  menu: { height: '2em', display: 'block' },
  reload: {
    minWidth: 43,
    minHeight: 43,
    maxWidth: '90%',
    maxHeight: '90%',
    width: 43,
    height: 43,
    objectFit: 'contain',
  },
  box: {
    backgroundColor: 'white',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
    marginTop: '2em',
    marginBottom: '2em',
    padding: 0,
  },
  row: { display: 'flex', alignItems: 'center', paddingTop: '1em', paddingBottom: '1em' },
  status: { height: 40, width: 50, objectFit: 'contain', marginLeft: 15, marginRight: 30 },
  name: { ...globals.blue, fontWeight: 'bold', flexGrow: 1 },
  arrow: { height: '2em', marginRight: '1em' },
} satisfies Record<string, CSSProperties>;

interface CameraRowProps {
  record: CameraConfig;
  /**
   * Must be the same function from one drawing to the next: a fresh arrow per render would count
   * as a changed prop and redraw the rows that PureComponent otherwise skips.
   */
  onOpen: (record: CameraConfig) => void;
}

/** One row; drawn again only when its own record changes (a status answer touches few rows). */
class CameraRow extends PureComponent<CameraRowProps> {
  render() {
    const { record, onOpen } = this.props;
    // Falls back to NOT_TESTED twice over: when the record has no status, and when its status has
    // no entry in the table. So 'local' gives camera-checked, while undefined or an unlisted word
    // gives camera-empty.
    const picture = (record.cameraStatus && STATUS_PICTURES[record.cameraStatus]) || NOT_TESTED;
    return (
      <div className="list-button" style={styles.row} onClick={() => onOpen(record)}>
        <img src={picture.src} alt="" data-status={picture.name} style={styles.status} />
        <span style={styles.name}>{`${record.title} (${record.camType})`}</span>
        <img src={forward} alt="" style={styles.arrow} />
      </div>
    );
  }
}

export class CameraList extends AbstractCameraList<CameraListState> {
  /**
   * The empty list lets render map over cameraList before the first refresh has answered.
   */
  state: CameraListState = { cameraList: [], modalShow: false, modalContent: {} };

  override async componentDidMount(): Promise<boolean> {
    // Waits for the whole entry of the base class, the first refresh included. False means a
    // forced sign-out or a screen that has gone meanwhile, and then no dialog may be opened here.
    const ranToItsEnd = await super.componentDidMount();
    const routeState = this.props.location.state;
    // The route's state can be absent or lack this member, so both are tested before modalContent
    // is read.
    if (ranToItsEnd && routeState && 'modalContent' in routeState && routeState.modalContent) {
      const { title, bodyMessage } = routeState.modalContent;
      this.setState({ modalShow: true, modalContent: { title, bodyMessage } });
    }
    return ranToItsEnd;
  }

  /**
   * Only the flag changes; title and text stay in the state until other content replaces them.
   */
  private closeModal = () => this.setState({ modalShow: false });

  /**
   * A field rather than an arrow written in render, which gives the rows the constant onOpen they
   * rely on.
   */
  private open = (cameraConfig: CameraConfig) => {
    this.props.navigation.push('cameraHandler', { cameraConfig });
  };

  /**
   * Rows are keyed by position because records can share a MAC address, a case the base class
   * allows for by testing such an address once and giving the answer to all its rows. CameraRow
   * keeps no state, so an element reused for another record after a refresh simply draws the new
   * one.
   */
  render() {
    const { cameraList, modalShow, modalContent } = this.state;
    return (
      <div>
        <TitleBar
          left={
            <Button
              variant="primary"
              aria-label="Mon compte"
              onClick={() => this.props.navigation.push('helpdesk')}
            >
              <img src={menu} alt="" style={styles.menu} />
            </Button>
          }
          title="Mes caméras"
          right={
            <img
              src={reload}
              alt="Recharger"
              className="button"
              style={styles.reload}
              onClick={() => void this.refreshCameraList()}
            />
          }
        />
        <Container>
          <Row className="justify-content-center">
            <Col md={8} xl={6} className="camera-list" style={styles.box}>
              {cameraList.map((record, index) => (
                <CameraRow key={index} record={record} onOpen={this.open} />
              ))}
            </Col>
          </Row>
        </Container>
        <CustomModal
          title={modalContent.title ?? ''}
          bodyMessage={modalContent.bodyMessage ?? ''}
          buttonsList={[{ content: 'Fermer', onClick: this.closeModal }]}
          modalSettings={{ show: modalShow, onHide: this.closeModal }}
        />
      </div>
    );
  }
}
