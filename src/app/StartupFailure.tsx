/** A whole-page notice with one way on: reloading the page. Kept free of any library. */
export function FailureScreen({ title, message }: { title: string; message: string }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 p-6 text-center">
      <h1 className="text-lg font-semibold">{title}</h1>
      <p className="max-w-sm text-sm text-muted-foreground">{message}</p>
      <button
        type="button"
        className="min-h-11 min-w-11 rounded-lg bg-primary px-4 py-2 text-sm font-medium text-primary-foreground"
        onClick={() => globalThis.location.reload()}
      >
        Try again
      </button>
    </main>
  );
}

/** The one screen left when the backend's address cannot even be found. */
export function StartupFailure({ message }: { message: string }) {
  return <FailureScreen title="Quorin Connect could not start" message={message} />;
}
