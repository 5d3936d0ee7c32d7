// A phone's bundle holds the whole interface: nothing to fetch. Web twin: mainScripts.web.ts.
export function loadMainScripts(): Promise<void> {
  return Promise.resolve();
}

/** A phone's bundle has no screens' scripts to fetch. */
export function fetchScreensWithTheirShare(): void {}
