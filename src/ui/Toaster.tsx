import { type CSSProperties, useEffect } from "react";
import { Toaster as Sonner } from "sonner";
import { useNoticeStrip } from "./noticeStrip.ts";
import { toasterMounted } from "./toast.ts";
import { useMediaQuery } from "./useMediaQuery.ts";

// Where notices go so they never hide the open lead's name and timer nor its save button.
// On a phone in a workspace the lead's header fills the top, so notices sit at the bottom, above
// the tab bar (64 px) and the calling screen's sticky action bar (72 px up, about 66 px tall).
// Elsewhere (a wider screen, where the save bar may rest anywhere in the page, or a phone screen
// without those bars, whose main button is low) notices sit at the top, in the header's middle.
// A calling screen on a phone fills the space above its bars with the form, so it keeps a
// strip at its top for notices (NoticeStrip): under the workspace's 56 px header, or at the
// top of the admin's screen, which has none.
const ABOVE_BARS = "calc(env(safe-area-inset-bottom) + 148px)";
const IN_HEADER = "calc(env(safe-area-inset-top) + 8px)";
const OVER_STRIP = {
  "below-header": "calc(env(safe-area-inset-top) + 64px)",
  "screen-top": "calc(env(safe-area-inset-top) + 16px)",
} as const;
// The library's own breakpoint between its phone and wide layouts.
const WIDE = "(min-width: 601px)";

// The library's red on pink for failures reads at 4.3:1 in the light theme; this one at 6.4:1.
const LIGHT_ERROR_TEXT: CSSProperties & Record<"--error-text", string> = {
  "--error-text": "hsl(360, 100%, 35%)",
};

export function Toaster({
  theme,
  hasBottomBars,
}: {
  theme: "light" | "dark";
  /** The screen has a bottom tab bar or a sticky action bar, which phones keep notices above. */
  hasBottomBars: boolean;
}) {
  const isWide = useMediaQuery(WIDE);
  const strip = useNoticeStrip();
  const isOverStrip = strip !== null && !isWide;
  const isAtBottom = hasBottomBars && !isWide && !isOverStrip;
  // Runs after the library's own effects, so it is listening by now.
  useEffect(() => toasterMounted(), []);
  return (
    <Sonner
      theme={theme}
      style={theme === "light" ? LIGHT_ERROR_TEXT : undefined}
      position={isAtBottom ? "bottom-center" : "top-center"}
      // Above the bars or over the strip a stack would climb over the lead's form: one notice at a time there.
      visibleToasts={isAtBottom || isOverStrip ? 1 : 3}
      richColors
      closeButton
      offset={{ top: IN_HEADER }}
      mobileOffset={{ top: strip === null ? IN_HEADER : OVER_STRIP[strip], bottom: ABOVE_BARS }}
      toastOptions={{
        classNames: {
          // Notices stacked behind the front one are hidden outright, not left half-faded
          // (unreadable text); hovering the stack spreads them out and shows them again.
          toast: "rounded-xl pr-14! data-[expanded=false]:data-[front=false]:*:invisible",
          description: "text-sm",
          // An action (the update notice's "Reload") is as easy to hit as any other button.
          actionButton: "min-h-11! min-w-11! px-4! text-sm!",
          // A 44 px close button inside the notice's right edge, not a 20 px dot on its corner.
          closeButton:
            "top-1/2! right-1! left-auto! size-11! -translate-y-1/2! transform-none! rounded-lg! border-0! bg-transparent! [&_svg]:size-4",
        },
      }}
    />
  );
}
