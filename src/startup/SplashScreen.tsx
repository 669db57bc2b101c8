/*
 * Plays the start-up welcome, then hands over to the route found by the prefetch, or to /auth when
 * that yields no record. The first render fixes two values for good: the record of an already
 * painted splash, if there is one, and the pace. The effect then runs the timed sequence, which
 * reaches the component only through callbacks: stages and the leaving flag come back as state,
 * and the boot data goes into its slot before the route changes. Rendering turns that state into
 * mounted elements and data attributes.
 */
import "./splash.css";
import { Calendar, ChartColumn, type LucideIcon, Phone, PhoneCall, Table, User } from "lucide-react";
import { type CSSProperties, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { readKey, writeKey } from "@/backend/deviceStorage.ts";
import { putBootData } from "@/shared/bootSlot.ts";
import { markPrepaintAdopted, prepaintFor } from "@/shared/prepaint.ts";
import { prefetchAppData } from "./prefetch.ts";
import { FLOATING_ICONS, type FloatingIcon, type SplashIconName, splashIconName } from "./splashDecor.ts";
import { runSplashSequence, SPLASH_SEEN_KEY, splashPace, stageStartMs } from "./splashSequence.ts";

/**
 * Merges with React's own CSSProperties, which has no custom properties, so the style objects
 * below type-check without a cast.
 */
declare module "react" {
  interface CSSProperties {
    /** When a stage shows on a splash painted ahead of the scripts (splash.css). */
    "--splash-at"?: string;
  }
}

const ICONS: Record<SplashIconName, LucideIcon> = {
  phone: Phone,
  table: Table,
  user: User,
  "phone-call": PhoneCall,
  calendar: Calendar,
  "bar-chart": ChartColumn,
};

/**
 * Whole class names are spelled out because Tailwind finds them by scanning the source; one
 * assembled from the tint at run time would get no CSS.
 */
const TINTS: Record<FloatingIcon["tint"], string> = {
  primary: "text-primary/20",
  purple: "text-purple-500/20",
  pink: "text-pink-500/20",
  blue: "text-blue-500/20",
  green: "text-green-500/20",
  orange: "text-orange-500/20",
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function SplashScreen() {
  const navigate = useNavigate();
  // Painted by the start page: every stage is already in place and shows on the clock
  // of that first paint (splash.css), so the screen only keeps time.
  const [prepaint] = useState(() => prepaintFor("/"));
  // A device that has seen the whole welcome gets it in brief. A painted splash was chosen
  // by the start page from the same mark, so it hydrates at the pace it was painted with.
  const [pace] = useState(() =>
    splashPace(prepaint ? prepaint.hasSeenSplash === true : readKey(SPLASH_SEEN_KEY) !== null),
  );
  // With a painted splash all three stages are mounted from the first render, matching the markup
  // already on the page, and showStage below does nothing.
  const [stage, setStage] = useState(prepaint ? 3 : 0);
  const [isLeaving, setIsLeaving] = useState(false);

  useEffect(() => {
    let isActive = true;
    if (prepaint) markPrepaintAdopted();
    void runSplashSequence({
      pace,
      // The painted record's startedAt counts from the page's time origin, so it is moved onto the
      // Date.now clock. Painted at 400 ms with the effect at 1000 ms, the splash is 600 ms old: at
      // the full pace stage 1 (300) is due at once and stage 2 (800) waits 200 ms.
      now: () => Date.now(),
      startedAt: prepaint ? Date.now() - (performance.now() - prepaint.startedAt) : undefined,
      wait,
      isActive: () => isActive,
      showStage: prepaint ? () => {} : setStage,
      prefetch: prefetchAppData,
      putBootData,
      startLeaving: () => setIsLeaving(true),
      // Runs just before the navigation, so a splash closed midway leaves no mark.
      markSeen: () => writeKey(SPLASH_SEEN_KEY, "1"),
      replaceRoute: (route) => navigate(route, { replace: true }),
    });
    // Timers already set still fire after an unmount; the sequence sees the flag at its next check
    // and stops there.
    return () => {
      isActive = false;
    };
  }, [navigate, prepaint, pace]);

  // The start of each stage: 300, 800 and 1300 ms at the full pace, 0, 100 and 200 at the brief
  // one. Without a painted splash the stage state decides the moment instead.
  const at = (shown: 1 | 2 | 3): CSSProperties | undefined =>
    prepaint ? { "--splash-at": `${stageStartMs(pace, shown)}ms` } : undefined;

  return (
    <main
      className="splash-root relative flex min-h-dvh items-center justify-center overflow-hidden bg-background pt-safe pb-safe px-safe"
      data-leaving={isLeaving}
      data-stage={stage}
      data-pace={pace.name}
      data-scheduled={prepaint ? "true" : undefined}
      aria-busy="true"
    >
      <SplashBackground />
      <div className="relative z-10 flex w-full max-w-md flex-col items-center px-6 text-center">
        {stage >= 1 && (
          <img
            src="/quorin-connect.png"
            alt="Quorin Connect"
            width={224}
            height={224}
            fetchPriority="high"
            className="splash-logo h-auto w-56"
            style={at(1)}
          />
        )}
        {stage >= 2 && (
          <>
            <h1
              className="splash-title splash-font mt-4 text-4xl font-bold tracking-wide text-foreground"
              style={at(2)}
            >
              Quorin Connect
            </h1>
            <p className="splash-tagline splash-font mt-1 text-lg text-muted-foreground" style={at(2)}>
              Dial - Connect - Next
            </p>
          </>
        )}
        {stage >= 3 && (
          <div
            className="splash-bar mt-8 h-1 w-full max-w-[200px] overflow-hidden rounded-full bg-primary/15"
            style={at(3)}
          >
            <div className="splash-bar-highlight h-full w-1/2 rounded-full bg-primary" />
          </div>
        )}
      </div>
    </main>
  );
}

function SplashBackground() {
  return (
    <div aria-hidden="true" className="pointer-events-none absolute inset-0">
      <div className="splash-blob absolute -top-24 -left-24 size-80 rounded-full bg-primary/20 blur-3xl" />
      <div
        className="splash-blob absolute -top-24 -right-24 size-80 rounded-full bg-purple-500/20 blur-3xl"
        style={{ animationDelay: "2s" }}
      />
      <div
        className="splash-blob absolute -bottom-32 left-1/2 size-96 -translate-x-1/2 rounded-full bg-pink-500/20 blur-3xl"
        style={{ animationDelay: "4s" }}
      />
      {FLOATING_ICONS.map((item) => {
        // The icon is typed as a plain string, so the lookup goes through splashIconName to be
        // sure of a key. The React key is the raw name, which must therefore stay unique in
        // FLOATING_ICONS.
        const Icon = ICONS[splashIconName(item.icon)];
        return (
          <Icon
            key={item.icon}
            className={`splash-icon absolute opacity-50 ${TINTS[item.tint]}`}
            style={{
              ...item.position,
              width: item.size,
              height: item.size,
              animationDelay: `${item.delaySeconds}s`,
            }}
          />
        );
      })}
    </div>
  );
}
