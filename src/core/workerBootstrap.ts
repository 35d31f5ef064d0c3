// Where the app's workers start: the engines' and the backup's cipher. A
// worker started from its script's own address takes its security policy from
// the headers that script is served with, which a static server does not
// send: inside it, evaluated code would run and a request could go anywhere.
// A worker started from a `blob:` address takes the policy of the page that
// made it. So each worker starts from a one-line `blob:` script that loads its
// own file from the app's origin, under the page's policy.

/** A `blob:` address of a module worker script that imports the script at `url`. */
export function moduleWorkerBootstrap(url: string): string {
  const absolute = new URL(url, document.baseURI).href;
  // Kept for the life of the page: the worker may be started again.
  return URL.createObjectURL(new Blob([`import ${JSON.stringify(absolute)};\n`], { type: 'text/javascript' }));
}
