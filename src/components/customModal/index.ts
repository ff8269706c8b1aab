export { CustomModal } from './customModal';
export type { CustomModalProps, ModalButton, ModalSettings } from './customModal';
