import "./index.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "@/app/App.tsx";
import { loadSignInScreen, opensOnSignIn } from "@/app/routes.tsx";
import { StartupFailure } from "@/app/StartupFailure.tsx";
import { initBackend } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
const root = createRoot(container);

let hasFailed = false;

// The backend connection starts first and loads beside the splash's first frames;
// nothing calls it before it is made (see `initBackend()`).
initBackend().catch((error: unknown) => {
  hasFailed = true;
  console.error("Error starting the client:", error);
  root.render(<StartupFailure message={errorMessage(error) || "The backend could not be reached."} />);
});

// A visit that opens on the sign-in screen renders once its code is there (the start page
// preloads it); any other visit fetches it once the connection is made.
const firstScreen = opensOnSignIn(globalThis.location.pathname) ? loadSignInScreen() : null;
void (firstScreen ?? Promise.resolve())
  .catch(() => {})
  .then(() => {
    if (hasFailed) return;
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
if (!firstScreen) void initBackend().then(loadSignInScreen, () => {});
