// A launcher's stop requests, to pass on to what it started: SIGINT, SIGTERM, SIGHUP (a closed
// terminal), and the loss of its parent. npm stops a script by signalling the shell the script
// runs in, and that shell ends without passing the signal on: the launcher then finds itself with
// another parent.
const PARENT_CHECK_MS = 200;

/** Calls `lost` once, when this process finds itself with another parent. */
export function onParentLost(lost) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    lost();
  }, PARENT_CHECK_MS);
  timer.unref();
}

/** Calls `stop` with the signal to pass on, once, at the first stop request. */
export function onStopRequest(stop) {
  let asked = false;
  const request = (signal) => {
    if (asked) return;
    asked = true;
    stop(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => request(signal));
  onParentLost(() => request('SIGTERM'));
}
