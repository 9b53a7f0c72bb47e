/**
 * Reads the browser's own online flag and connection type, and passes its online and offline
 * events to a listener until the returned function is called.
 */
type ConnectionInfo = { type?: string };

export function deviceOnline(): boolean | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.onLine;
}

/** Only some browsers name the connection; the others answer undefined. */
export function onWifi(): boolean | undefined {
  const type = (navigator as Navigator & { connection?: ConnectionInfo }).connection?.type;
  // A cable counts as Wi-Fi here; another named type, such as cellular, gives false.
  return type === undefined ? undefined : type === 'wifi' || type === 'ethernet';
}

export function watchDevice(onChange: (online: boolean) => void): () => void {
  // Held in constants because removal needs the same function objects that were added.
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
