// Web twin of reportDialogLoader.ts. The report dialog, with react-native-paper's text field it
// holds, is a script of its own, fetched when a report is first begun: the feed's start does not
// run it for cards that are never reported. A failed fetch is said and the dialog closes, so the
// next press tries again.
import { onDemand } from '../../lib/onDemand';
import { showAlert } from '../../platform/alert';
import type { ReportDialogProps } from './ReportDialog';

export const REPORT_NOT_LOADED =
  'The report could not be opened. Check your connection, then try again.';

const dialog = onDemand(() => import('./ReportDialog'));

export function ReportDialog(props: ReportDialogProps) {
  const loaded = dialog.use(props.visible, () => {
    showAlert(REPORT_NOT_LOADED);
    props.onDismiss();
  });
  return loaded ? <loaded.ReportDialog {...props} /> : null;
}
