import { type CSSProperties, useEffect } from "react";
import { Toaster as Sonner } from "sonner";
import { toasterMounted } from "./toast.ts";

// Notices sit at the bottom, above the tab bar (64 px) and the calling screen's action bar
// (72 px), so they never hide a lead's name and timer at the top nor the save button.
const ABOVE_BARS = "calc(env(safe-area-inset-bottom) + 148px)";

// The library's red on pink for failures reads at 4.3:1 in the light theme; this one at 6.4:1.
const LIGHT_ERROR_TEXT: CSSProperties & Record<"--error-text", string> = {
  "--error-text": "hsl(360, 100%, 35%)",
};

export function Toaster({ theme }: { theme: "light" | "dark" }) {
  // Runs after the library's own effects, so it is listening by now.
  useEffect(() => toasterMounted(), []);
  return (
    <Sonner
      theme={theme}
      style={theme === "light" ? LIGHT_ERROR_TEXT : undefined}
      position="bottom-center"
      richColors
      closeButton
      offset={{ bottom: ABOVE_BARS }}
      mobileOffset={{ bottom: ABOVE_BARS }}
      toastOptions={{
        classNames: {
          // Notices stacked behind the front one are hidden outright, not left half-faded
          // (unreadable text); hovering the stack spreads them out and shows them again.
          toast: "rounded-xl pr-14! data-[expanded=false]:data-[front=false]:*:invisible",
          description: "text-sm",
          // A 44 px close button inside the notice's right edge, not a 20 px dot on its corner.
          closeButton:
            "top-1/2! right-1! left-auto! size-11! -translate-y-1/2! transform-none! rounded-lg! border-0! bg-transparent! [&_svg]:size-4",
        },
      }}
    />
  );
}
