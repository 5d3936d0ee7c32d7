// On phones the platform's back action reaches a full-screen view by itself (a modal's
// onRequestClose). Web twin: closeOnBack.web.ts.
export function useCloseOnBack(_open: boolean, _close: () => void): void {}
