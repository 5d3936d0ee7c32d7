// The report dialog. On a phone it is part of the bundle; the web twin
// (reportDialogLoader.web.tsx) fetches it when a report is first begun.
export { ReportDialog } from './ReportDialog';
