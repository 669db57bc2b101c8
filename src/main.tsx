import "./index.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "@/app/App.tsx";
import { StartupFailure } from "@/app/StartupFailure.tsx";
import { initBackend } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
const root = createRoot(container);

// The backend connection starts first and loads beside the splash's first frames;
// nothing calls it before it is made (see `initBackend()`).
initBackend().catch((error: unknown) => {
  console.error("Error starting the client:", error);
  root.render(<StartupFailure message={errorMessage(error) || "The backend could not be reached."} />);
});
root.render(
  <StrictMode>
    <App />
  </StrictMode>,
);
