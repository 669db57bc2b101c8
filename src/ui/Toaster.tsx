import { useEffect } from "react";
import { Toaster as Sonner } from "sonner";
import { toasterMounted } from "./toast.ts";

export function Toaster({ theme }: { theme: "light" | "dark" }) {
  // Runs after the library's own effects, so it is listening by now.
  useEffect(() => toasterMounted(), []);
  return (
    <Sonner
      theme={theme}
      position="top-center"
      richColors
      closeButton
      offset={{ top: "calc(env(safe-area-inset-top) + 12px)" }}
      mobileOffset={{ top: "calc(env(safe-area-inset-top) + 12px)" }}
      toastOptions={{ classNames: { toast: "rounded-xl", description: "text-sm" } }}
    />
  );
}
