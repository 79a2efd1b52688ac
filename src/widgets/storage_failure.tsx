/** Shown when the device's storage cannot be opened, so the app cannot keep a session. */
export function StorageFailure() {
  return (
    <div
      role="alert"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 480, margin: '0 auto' }}
    >
      <h1 style={{ fontSize: 20 }}>Lorvane cannot start</h1>
      <p>
        This browser did not let Lorvane open its storage. Private browsing or blocked site data can
        cause this. Allow site data for this address and try again.
      </p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
