/**
 * SIGINT or SIGTERM, watched from the moment a service process starts (the
 * entry loads this module before any other, so the watch begins before the
 * rest of the service has loaded): a
 * stop asked for while the process is still opening its database or
 * starting its workers is carried out as soon as that step ends, never lost
 * to the default action (which would end the process by the signal).
 */
export type StopSignal = {
  /** Whether a stop has been asked for. */
  readonly requested: boolean;
  /** Resolves with the first signal; a second one (a terminal's Ctrl-C forwarded by npm start) changes nothing. */
  readonly received: Promise<NodeJS.Signals>;
};

function watchStopSignals(): StopSignal {
  let requested = false;
  let resolve: (signal: NodeJS.Signals) => void = () => {};
  const received = new Promise<NodeJS.Signals>((done) => (resolve = done));
  const onSignal = (signal: NodeJS.Signals) => {
    requested = true;
    resolve(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    get requested() {
      return requested;
    },
    received,
  };
}

/** This process's stop signal, watched from the first load of this module. */
export const processStopSignal: StopSignal = watchStopSignals();
