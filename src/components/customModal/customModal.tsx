import { Component, type ReactNode } from 'react';
import Button, { type ButtonProps } from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';

export interface ModalButton {
  content: ReactNode;
  onClick: () => void;
  /** The toolkit's kind of button; "secondary" when absent. */
  variant?: ButtonProps['variant'];
  /** Tooltip text; none when absent. */
  title?: string;
}

export interface ModalSettings {
  show: boolean;
  /** Called on a click on the backdrop and on the Escape key. */
  onHide: () => void;
}

export interface CustomModalProps {
  buttonsList: ModalButton[];
  modalSettings: ModalSettings;
  title: string;
  bodyMessage: string;
}

/** The dialog through which every message reaches the customer. */
export class CustomModal extends Component<CustomModalProps> {
  render() {
    const { buttonsList, modalSettings, title, bodyMessage } = this.props;
    return (
      <Modal show={modalSettings.show} onHide={modalSettings.onHide} centered>
        <Modal.Header>
          <Modal.Title>{title}</Modal.Title>
        </Modal.Header>
        <Modal.Body>{bodyMessage}</Modal.Body>
        <Modal.Footer>
          {buttonsList.map((button, index) => (
            <Button
              key={index}
              variant={button.variant ?? 'secondary'}
              title={button.title ?? ''}
              onClick={() => button.onClick()}
            >
              {button.content}
            </Button>
          ))}
        </Modal.Footer>
      </Modal>
    );
  }
}
