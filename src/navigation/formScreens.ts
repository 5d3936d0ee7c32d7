// The web's script for the two screens built on react-hook-form. The bundler moves a library that
// two lazy scripts share into the common script every start fetches; one script for both keeps
// the form library out of the start.
export { AnnouncementEditorScreen } from '../screens/announcements/AnnouncementEditorScreen';
export { MerchandiseFormScreen } from '../screens/merchants/MerchandiseFormScreen';
