import { Toaster as Sonner } from "sonner";

export function Toaster({ theme }: { theme: "light" | "dark" }) {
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
