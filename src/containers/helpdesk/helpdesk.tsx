/*
 * Draws the account screen: the stored account, a grid of tiles, the version and the sign-out
 * dialog. The base class reads the account from storage after mounting and replaces the empty one
 * in the state, which draws the screen again. The tiles push routes, except Assistance, which
 * opens a page outside the app through the platform's shell. The power button only opens the
 * question; the sign-out starts with the answer "Oui", through the logout method of the base
 * class.
 */
import type { CSSProperties } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Row from 'react-bootstrap/Row';
import arrowLeft from '../../assets/icons/arrowLeft.svg';
import calendar from '../../assets/icons/calendar.svg';
import envelope from '../../assets/icons/envelope.svg';
import infoCircle from '../../assets/icons/infoCircle.svg';
import list from '../../assets/icons/list.svg';
import person from '../../assets/icons/person.svg';
import playCircle from '../../assets/icons/playCircle.svg';
import power from '../../assets/icons/power.svg';
import telephone from '../../assets/icons/telephone.svg';
import videoCamera from '../../assets/icons/videoCamera.svg';
import { CustomModal } from '../../components/customModal';
import { TitleBar } from '../titleBar';
import { EnvVariablesService } from '../../components/services/envVariablesService';
import { AppVersion } from '../../modules/appVersion';
import { getPlatform } from '../../platform';
import type { RouteName } from '../../routes';
import { globals } from '../../styles/globals';
import { AbstractHelpdesk, type AbstractHelpdeskState } from './abstractHelpdesk';

interface HelpdeskState extends AbstractHelpdeskState {
  /**
   * True while the sign-out question is open. "Oui" does not reset it: the dialog stays until
   * logout's callback pushes the start screen, and further clicks on "Oui" end at the base class's
   * signingOut guard.
   */
  modalShow: boolean;
}

/**
 * The globals spreads stand first in their entries, so that a property written after them wins
 * over one of the same name.
 */
const styles = {
  headerIcon: { width: '3em', height: '3em', display: 'block' },
  power: { width: '2.4em', height: '2.4em', display: 'block' },
  account: {
    ...globals.alignItemsCenter,
    width: '50%',
    margin: '2em auto',
    padding: '1.5em',
    backgroundColor: globals.darkBlue.color,
    color: 'white',
  },
  person: { width: '5em', height: '5em', marginRight: '1.5em' },
  customerId: { fontWeight: 'bold', margin: 0 },
  tile: { backgroundColor: globals.darkBlue.color, marginBottom: '1em' },
  tileButton: {
    ...globals.alignItemsCenter,
    width: '100%',
    padding: '1em 1.5em',
    color: 'white',
    textTransform: 'uppercase',
    fontWeight: 'bold',
  },
  tileIcon: { width: '2em', height: '2em', marginRight: '1em' },
  version: { textAlign: 'center', margin: '1em 0 2em' },
} satisfies Record<string, CSSProperties>;

export class Helpdesk extends AbstractHelpdesk<HelpdeskState> {
  /**
   * The empty strings are drawn until the stored account arrives. They remain when storage holds
   * null, an array or a plain value, since the base class sets the state only for an object.
   */
  state: HelpdeskState = {
    helpdeskCredentials: { customerId: '', login: '' },
    modalShow: false,
  };

  /** Opens the remote-support tool's download page in the system's browser. */
  openRemoteSupport = () => {
    // The fallback keeps the argument a string when no address is configured. A rejected
    // openExternal is swallowed, so a page that does not open leaves this screen as it was.
    const url = EnvVariablesService.get<string>('routes.remoteSupportDownloadPage') ?? '';
    getPlatform()
      .shell.openExternal(url)
      .catch(() => {});
  };

  /**
   * An arrow field carries its own `this` and can be handed to the dialog bare; logout is an
   * ordinary method of the base class, which is why render wraps it in an arrow.
   */
  private closeModal = () => this.setState({ modalShow: false });

  /**
   * The label is also the React key, so two tiles of one row must not share a label. A width of 6
   * out of the grid's 12 columns puts two tiles side by side.
   */
  private tile(label: string, icon: string, action: () => void) {
    return (
      <Col xs={6} key={label}>
        <div style={styles.tile}>
          <Button variant="primary" style={styles.tileButton} onClick={action}>
            <img src={icon} alt="" style={styles.tileIcon} />
            {label}
          </Button>
        </div>
      </Col>
    );
  }

  render() {
    // Both members are unknown, as they come unchecked out of storage. Below, null and undefined
    // are drawn as an empty text and anything else through String: the number 4512 becomes "4512",
    // and 0 still shows as "0", which `||` would have dropped.
    const { customerId, login } = this.state.helpdeskCredentials;
    // Returns a handler instead of navigating: push('about') in the table below is called during
    // render, and only the function it gives back, run on a click, changes the route.
    const push = (name: RouteName) => () => this.props.navigation.push(name);
    // One inner array is one drawn Row, holding [label, icon, action] tuples. The written type is
    // needed, because inference would give arrays of a string-or-function union, and the
    // destructured parts would no longer fit the parameters of tile.
    const rows: [string, string, () => void][][] = [
      [
        ['Mes caméras', videoCamera, push('cameraList')],
        ['Assistance', telephone, this.openRemoteSupport],
      ],
      [
        ['Messagerie', envelope, push('messaging')],
        ['Services', list, push('services')],
      ],
      [
        ['Prise de rdv', calendar, push('appointment')],
        ['Aide Client', playCircle, push('customerHelp')],
      ],
      [
        ['Identifiants', person, push('requestCamLogin')],
        ['À propos', infoCircle, push('about')],
      ],
    ];
    // The rows are fixed, so their index is a stable key.
    return (
      <div>
        <TitleBar
          left={
            <Button
              variant="primary"
              aria-label="Retour"
              style={{ padding: 0 }}
              onClick={push('cameraList')}
            >
              <img src={arrowLeft} alt="" style={styles.headerIcon} />
            </Button>
          }
          title="Mon compte"
          right={
            <Button
              variant="primary"
              aria-label="Déconnexion"
              style={{ padding: '0.3em' }}
              onClick={() => this.setState({ modalShow: true })}
            >
              <img src={power} alt="" style={styles.power} />
            </Button>
          }
        />
        <div style={styles.account}>
          <img src={person} alt="" style={styles.person} />
          <div>
            <p style={styles.customerId} data-testid="customer-id">
              {String(customerId ?? '')}
            </p>
            <p style={{ margin: 0 }} data-testid="customer-login">
              {String(login ?? '')}
            </p>
          </div>
        </div>
        <Container style={{ maxWidth: 900 }}>
          {rows.map((row, index) => (
            <Row key={index} className="justify-content-center">
              {row.map(([label, icon, action]) => this.tile(label, icon, action))}
            </Row>
          ))}
        </Container>
        <p style={styles.version}>{`Version ${AppVersion}`}</p>
        <CustomModal
          title="Déconnexion"
          bodyMessage="Voulez-vous vous déconnecter ?"
          buttonsList={[
            { content: 'Non', onClick: this.closeModal },
            { content: 'Oui', onClick: () => this.logout() },
          ]}
          modalSettings={{ show: this.state.modalShow, onHide: this.closeModal }}
        />
      </div>
    );
  }
}
