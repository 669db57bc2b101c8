import "./index.css";
import { type ReactNode, StrictMode } from "react";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import { paintedSignInFields, sendHeldSignIn } from "@/access/signIn.ts";
import { App } from "@/app/App.tsx";
import { loadSignInScreen, opensOnSignIn } from "@/app/routes.tsx";
import { StartupFailure } from "@/app/StartupFailure.tsx";
import { initBackend } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { forgetKept, keepOnlyFor } from "@/shared/offline/deviceCache.ts";
import { onPrepaintedSubmit, prepaintFor } from "@/shared/prepaint.ts";
import { getServiceWorkerRegistration } from "@/shared/serviceWorker.ts";
import { catalogueOwnedBy } from "@/shared/useDispositionCatalogue.ts";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
const page: HTMLElement = container;
let root: Root | null = null;

function show(node: ReactNode): void {
  root ??= createRoot(page);
  root.render(node);
}

let hasFailed = false;

// The backend connection starts first and loads beside the splash's first frames;
// nothing calls it before it is made (see `initBackend()`).
initBackend()
  .then((db) =>
    // What screens kept on this phone belongs to the signed-in user alone.
    db.auth.onAuthStateChange((event, session) => {
      if (event === "SIGNED_OUT") forgetKept();
      else if (event === "SIGNED_IN" && session) forgetKept(undefined, session.user.id);
      keepOnlyFor(session?.user.id ?? null);
      catalogueOwnedBy(session?.user.id ?? null);
    }),
  )
  .catch((error: unknown) => {
    hasFailed = true;
    console.error("Error starting the client:", error);
    show(<StartupFailure message={errorMessage(error) || "The backend could not be reached."} />);
  });

// A visit that opens on the sign-in screen renders once its code is there (the start page
// preloads it); any other visit fetches it once the connection is made.
const path = globalThis.location.pathname;
const firstScreen = opensOnSignIn(path) ? loadSignInScreen() : null;
// A sign-in sent before the scripts came leaves as soon as the backend client is there, not
// once the screen has rendered; so does one sent while it renders.
if (firstScreen && prepaintFor(path)) onPrepaintedSubmit(() => sendHeldSignIn(paintedSignInFields()));
void (firstScreen ?? Promise.resolve())
  .catch(() => {})
  .then(() => {
    if (hasFailed) return;
    const app = (
      <StrictMode>
        <App />
      </StrictMode>
    );
    // The start page already painted this screen: take its markup over as it stands.
    if (prepaintFor(path)) root = hydrateRoot(page, app);
    else show(app);
  });
if (!firstScreen) void initBackend().then(loadSignInScreen, () => {});
// Calls saved on this phone while it was offline are sent once the backend is there.
void initBackend().then(
  () => import("@/calling/outbox.ts").then(({ startOutbox }) => startOutbox()),
  () => {},
);

// The offline shell and install support; it waits for the page to finish loading.
void getServiceWorkerRegistration();
