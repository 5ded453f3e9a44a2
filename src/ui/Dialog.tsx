export { Dialog, type DialogButton, type DialogProps } from '../platform/modals';
