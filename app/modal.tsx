export { default } from '../features/starter/ModalScreen';
