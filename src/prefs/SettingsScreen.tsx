/*
 * Shows the user's preferences for theme, language, notifications and sounds, with links to help
 * and the privacy policy and a sign-out button. Theme, language and sound live in shared hooks, so
 * their controls show the hook's value and call its setter directly. Push notifications take more
 * work: a preference held in local state and written out on each change is combined with the
 * browser's own permission to decide what the switch shows. Turning push on may therefore be
 * undone a moment later, once the browser has answered.
 */
import { Bell, Globe, Info, LifeBuoy, LogOut, Moon, Shield, Sun, Volume2, Waves } from "lucide-react";
import { type ReactNode, Suspense, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { signOut } from "@/backend/session.ts";
import { getDeploymentSettings } from "@/backend/settings.ts";
import { playClickSound } from "@/shared/clickSound.ts";
import { useLanguage } from "@/shared/language.tsx";
import type { LanguageCode } from "@/shared/languageTable.ts";
import {
  askToNotify,
  onNotificationPermissionChange,
  readNotificationPermission,
} from "@/shared/offline/notifications.ts";
import { parseSoundStyle, pushSwitchView, readPushEnabled, writePushEnabled } from "@/shared/soundPrefs.ts";
import { useSound } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { cn } from "@/ui/cn.ts";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { SettingsLinkRow, SettingsRow, SettingsSection } from "@/ui/SettingsRow.tsx";
import { Switch } from "@/ui/Switch.tsx";
import { showToast } from "@/ui/toast.ts";
import { ScreenHeader } from "./ScreenHeader.tsx";
import { type Theme, useTheme } from "./theme.tsx";

/**
 * The values go through `parseSoundStyle` when picked, so they must be style names it knows; the
 * labels are display text only.
 */
const STYLE_OPTIONS = [
  { value: "soft_1", label: "Soft Pop (Default)" },
  { value: "soft_2", label: "Digital Click" },
  { value: "soft_3", label: "Bubble" },
] as const;

/** `accountSection`: the workspace's own settings of the account, shown above "Sign Out". */
export function SettingsScreen({ accountSection }: { accountSection?: ReactNode }) {
  const navigate = useNavigate();
  const { t, language, setLanguage } = useLanguage();
  const { theme, setTheme } = useTheme();
  const sound = useSound();
  // The function is passed without being called, so React runs it once on mount as the initial
  // value instead of on each render.
  const [isPushEnabled, setIsPushEnabled] = useState(readPushEnabled);
  // Subscribes to the browser's permission, so a change to it redraws the switch without any
  // action on this screen. React compares successive readings, so the reader has to return an
  // equal value while nothing has changed.
  const permission = useSyncExternalStore(onNotificationPermissionChange, readNotificationPermission);
  // The switch and its line show this combined view, not the bare preference. It is worked out
  // anew on each render, so it cannot lag behind either input.
  const push = pushSwitchView(isPushEnabled, permission);
  const supportUrl = getDeploymentSettings().supportUrl;

  function handleBack() {
    sound.playClick();
    navigate(-1);
  }

  // Turning push off records the choice and stops there, without asking the browser anything.
  // Turning it on records the choice first, then asks, and takes it back unless permission is
  // granted.
  async function handlePushChange(enabled: boolean) {
    setIsPushEnabled(enabled);
    writePushEnabled(enabled);
    if (!enabled) return;
    // Reminders show as system notifications, which the browser must allow.
    const permission = await askToNotify();
    // This `permission` is the answer just given; it shadows the outer one, which still holds the
    // value from the render that created this handler. Any answer other than "granted" goes on to
    // the rollback.
    if (permission === "granted") return;
    // State and the written preference are undone together. Resetting only the state would let the
    // next visit read the preference as on again.
    setIsPushEnabled(false);
    writePushEnabled(false);
    // Only "unsupported" gets its own wording; every other answer shares the "blocked" message,
    // which tells the user where to change it.
    showToast({
      title: permission === "unsupported" ? "Notifications are not available" : "Notifications are blocked",
      description:
        permission === "unsupported"
          ? "This browser cannot show notifications, so Push Notifications stays off."
          : "Allow notifications for this app in the browser's site settings, then turn Push Notifications on again.",
      destructive: true,
    });
  }

  function handleStyleChange(value: string) {
    // The select hands back a plain string, which is turned into a style here so that the setter
    // and the preview use the same value. Picking "Bubble" passes "soft_3" to both.
    const style = parseSoundStyle(value);
    sound.setStyle(style);
    // The handle's own style updates on the next render; preview the new one now.
    playClickSound(sound.enabled, style);
  }

  // Takes the URL as an argument because its row is drawn only when there is one, which spares a
  // null check here. With "noopener,noreferrer" the new tab gets neither a handle on this window
  // nor a referrer.
  function handleSupport(url: string) {
    sound.playClick();
    globalThis.open(url, "_blank", "noopener,noreferrer");
  }

  async function handleSignOut() {
    sound.playClick();
    // Awaited so that the move to "/auth" happens after sign-out has finished; if it rejects, the
    // user stays on this screen.
    await signOut();
    // Replaces this history entry, so the back button does not lead from the sign-in page to these
    // settings.
    navigate("/auth", { replace: true });
  }

  // The language select treats any value other than "hi" as "en". The sound style row exists only
  // while sounds are on. The account section sits in its own Suspense boundary with an empty
  // fallback, so if it is still loading, the rest of the screen, including "Sign Out", shows
  // without it.
  return (
    <div className="min-h-dvh bg-background">
      <ScreenHeader title={t("settings.title")} subtitle={t("settings.subtitle")} onBack={handleBack} />
      <main className="mx-auto grid w-full max-w-3xl gap-6 px-4 pt-[calc(env(safe-area-inset-top)+5.5rem)] pb-[calc(env(safe-area-inset-bottom)+2rem)]">
        <SettingsSection title="Appearance & Locale">
          <SettingsRow
            icon={theme === "dark" ? <Moon /> : <Sun />}
            title="App Theme"
            line={theme === "dark" ? "Dark Mode" : "Light Mode"}
            control={<ThemeSwitcher theme={theme} onChange={setTheme} />}
          />
          <SettingsRow
            icon={<Globe />}
            title="Language"
            line="Select your preferred language"
            control={
              <Select value={language} onValueChange={(value) => setLanguage(value === "hi" ? "hi" : "en")}>
                <SelectTrigger className="w-32" aria-label="Language">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {(["en", "hi"] satisfies LanguageCode[]).map((code) => (
                    <SelectItem key={code} value={code}>
                      {code === "en" ? "English" : "Hindi"}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            }
          />
        </SettingsSection>

        <SettingsSection title="Notifications & Sounds">
          <SettingsRow
            icon={<Bell />}
            title="Push Notifications"
            line={push.line}
            control={
              <Switch
                aria-label="Push Notifications"
                checked={push.isOn}
                onCheckedChange={(checked) => void handlePushChange(checked)}
              />
            }
          />
          <SettingsRow
            icon={<Volume2 />}
            title="Sound Effects"
            line="In-app interaction sounds"
            control={
              <Switch aria-label="Sound Effects" checked={sound.enabled} onCheckedChange={sound.setEnabled} />
            }
          />
          {sound.enabled && (
            <div className="flex items-center gap-3 py-3 pr-4 pl-8 sm:pl-16">
              <Waves aria-hidden="true" className="size-4 text-muted-foreground" />
              <p className="flex-1 text-sm font-medium whitespace-nowrap">Sound Style</p>
              <Select value={sound.style} onValueChange={handleStyleChange}>
                <SelectTrigger className="w-auto min-w-40" aria-label="Sound Style">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {STYLE_OPTIONS.map((option) => (
                    <SelectItem key={option.value} value={option.value}>
                      {option.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
          )}
        </SettingsSection>

        <SettingsSection title="Support & About">
          <SettingsLinkRow
            icon={<Shield />}
            title="Privacy Policy"
            line="Read our privacy terms"
            onPress={() => {
              sound.playClick();
              // Adds a history entry, which the policy screen's back button then steps back over
              // to return here.
              navigate("/privacy-policy");
            }}
          />
          {/* A deployment without a support page (VITE_SUPPORT_URL) has nowhere to send it. */}
          {supportUrl && (
            <SettingsLinkRow
              icon={<LifeBuoy />}
              title="Help & Support"
              line="Get assistance"
              onPress={() => handleSupport(supportUrl)}
            />
          )}
          <SettingsRow icon={<Info />} title="App Version" line="QUORIN CRM v1.0.0" />
        </SettingsSection>

        <Suspense fallback={null}>{accountSection}</Suspense>

        <div className="grid gap-2">
          <Button variant="destructive" size="lg" className="w-full" onClick={() => void handleSignOut()}>
            <LogOut />
            Sign Out
          </Button>
          <p className="text-center text-xs text-muted-foreground">Logged in as a secure user</p>
        </div>
      </main>
    </div>
  );
}

/**
 * Keeps no state of its own: the highlighted button and `aria-pressed` follow the `theme` prop, so
 * a press shows only once the parent passes the new theme down.
 */
function ThemeSwitcher({ theme, onChange }: { theme: Theme; onChange: (theme: Theme) => void }) {
  // `as const` keeps the values as the literals "light" and "dark", so they fit `Theme` without a
  // cast.
  const options = [
    { value: "light", label: "Light theme", icon: <Sun className="size-4" /> },
    { value: "dark", label: "Dark theme", icon: <Moon className="size-4" /> },
  ] as const;
  return (
    <div className="flex gap-1 rounded-xl bg-muted p-1">
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-label={option.label}
          aria-pressed={theme === option.value}
          onClick={() => onChange(option.value)}
          className={cn(
            "flex size-11 items-center justify-center rounded-lg transition-colors",
            theme === option.value ? "bg-primary text-primary-foreground shadow-sm" : "text-muted-foreground",
          )}
        >
          {option.icon}
        </button>
      ))}
    </div>
  );
}
