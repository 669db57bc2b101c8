/** The one screen left when the backend's address cannot even be found. */
export function StartupFailure({ message }: { message: string }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 p-6 text-center">
      <h1 className="text-lg font-semibold">Quorin Connect could not start</h1>
      <p className="max-w-sm text-sm text-muted-foreground">{message}</p>
      <button
        type="button"
        className="rounded-lg bg-primary px-4 py-2 text-sm font-medium text-primary-foreground"
        onClick={() => globalThis.location.reload()}
      >
        Try again
      </button>
    </main>
  );
}
