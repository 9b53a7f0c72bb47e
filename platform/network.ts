// Phones give no connection events without an extra native module; the app learns the
// state from its own requests instead (offline/connection.ts).

/** Whether the device says it is online; undefined when it cannot tell. */
export function deviceOnline(): boolean | undefined {
  return undefined;
}

/** Whether the connection is Wi-Fi; undefined when it cannot tell. */
export function onWifi(): boolean | undefined {
  return undefined;
}

export function watchDevice(_onChange: (online: boolean) => void): () => void {
  return () => {};
}
