/*
 * Shows the open lead with its contact details, its last call, the call timer and the buttons that
 * call, message or mail the lead. It keeps no state of its own: the lead and the timer come in as
 * props, and taps go back out through callbacks. Calling and messaging report `onContact` before
 * they leave the page, so the host can note the moment of contact while the page is still in
 * front. Starting and stopping go through `TimerControl`, which picks the callback from the
 * running state it is given.
 */
import { Mail, MessageCircle, Phone, Play, Square } from "lucide-react";
import type { ReactNode } from "react";
import type { LeadRow } from "@/backend/rows.ts";
import { openInNewTab, openOutsideLink } from "@/shared/links.ts";
import { playClick } from "@/shared/useSound.ts";
import { normaliseWhatsAppNumber, whatsAppChatUrl } from "@/shared/whatsapp.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardHeader } from "@/ui/Card.tsx";
import { showToast } from "@/ui/toast.ts";
import { leadPast } from "./leadPast.ts";

export interface LeadCardProps {
  lead: LeadRow;
  /**
   * Null means the timer is stopped; any number, even 0, counts as running.
   */
  callStartTime: number | null;
  /**
   * Kept apart from the start time, because a stopped timer still has seconds to show and to save.
   */
  timerSeconds: number;
  formatTime: (seconds: number) => string;
  onStartTimer: () => void;
  onStopTimer: () => void;
  /** The caller leaves for the dialer or a chat with this lead: time away is talk time. */
  onContact: () => void;
}

export function LeadCard({
  lead,
  callStartTime,
  timerSeconds,
  formatTime,
  onStartTimer,
  onStopTimer,
  onContact,
}: LeadCardProps) {
  // `onContact` has to come before the link: once the dialer opens, the page may be hidden, and
  // the host's visibility handling reads the draft that `onContact` has just written.
  function handleCall() {
    playClick();
    onContact();
    openOutsideLink(`tel:${lead.contact}`);
  }

  function handleWhatsApp() {
    playClick();
    const phone = normaliseWhatsAppNumber(lead.contact);
    // Returns before `onContact`, so a number that cannot be used does not mark the lead as
    // contacted and later time away is not put down to a chat.
    if (!phone) {
      showToast({ title: "Phone number not available or invalid", destructive: true });
      return;
    }
    onContact();
    // Its own tab: the call on screen, its timer and what was typed stay where they are.
    openInNewTab(whatsAppChatUrl(phone));
  }

  // Does not call `onContact`, so opening a mail is not noted as contact the way a call or a chat
  // is.
  function handleEmail() {
    playClick();
    // The button is disabled without an address as well; the check here also keeps "mailto:null"
    // from ever being built.
    if (lead.email) openOutsideLink(`mailto:${lead.email}`);
  }

  // An empty list hides the whole "Last call" section. The labels serve as React keys there, so
  // two lines must not share one.
  const past = leadPast(lead);

  return (
    <Card>
      <CardHeader className="flex-row items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="truncate text-2xl font-bold">{lead.name}</h2>
          <p className="text-sm text-muted-foreground">Lead details &amp; quick actions</p>
        </div>
        <TimerControl
          isRunning={callStartTime !== null}
          text={formatTime(timerSeconds)}
          onStart={onStartTimer}
          onStop={onStopTimer}
        />
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <dl className="flex flex-col gap-2 rounded-xl bg-muted/50 p-4 text-sm">
          <Detail label="Contact">
            <span className="text-base font-semibold">{lead.contact}</span>
          </Detail>
          {lead.email && (
            <Detail label="Email">
              <span className="truncate">{lead.email}</span>
            </Detail>
          )}
          {lead.broker && (
            <Detail label="Broker">
              <span className="truncate">{lead.broker}</span>
            </Detail>
          )}
          {lead.address && (
            <Detail label="Address">
              <span className="truncate">{lead.address}</span>
            </Detail>
          )}
          {lead.other_details && (
            <Detail label="Details">
              <span className="line-clamp-2 text-right">{lead.other_details}</span>
            </Detail>
          )}
        </dl>
        {past.length > 0 && (
          <section aria-label="Last call" className="rounded-xl border border-border p-4 text-sm">
            <dl className="flex flex-col gap-2">
              {past.map((line) => (
                <Detail key={line.label} label={line.label}>
                  <span className="line-clamp-3 text-right break-words">{line.value}</span>
                </Detail>
              ))}
            </dl>
          </section>
        )}
        <div className="flex flex-col gap-3 sm:flex-row">
          <Button size="lg" className="sm:flex-1" onClick={handleCall}>
            <Phone />
            Call
          </Button>
          <Button size="lg" variant="outline" className="sm:flex-1" onClick={handleWhatsApp}>
            <MessageCircle />
            WhatsApp
          </Button>
          <Button
            size="lg"
            variant="outline"
            className="sm:flex-1"
            disabled={!lead.email}
            onClick={handleEmail}
          >
            <Mail />
            Email
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Renders a `dt` and `dd` pair, so it belongs inside a `dl`. `min-w-0` lets the value shrink below
 * its natural width; without it a long address would push the row wider instead of being
 * truncated.
 */
function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-4">
      <dt className="shrink-0 text-muted-foreground">{label}</dt>
      <dd className="flex min-w-0 justify-end">{children}</dd>
    </div>
  );
}

interface TimerControlProps {
  isRunning: boolean;
  /**
   * Already formatted; it appears on the button and in its spoken label.
   */
  text: string;
  onStart: () => void;
  onStop: () => void;
}

/** Always shows the seconds a save will record; the icon says what a tap does. */
function TimerControl({ isRunning, text, onStart, onStop }: TimerControlProps) {
  // Acts on the `isRunning` of the current render and changes nothing itself: the icon and label
  // switch once the host passes new props.
  function handleClick() {
    playClick();
    if (isRunning) onStop();
    else onStart();
  }
  return (
    <Button
      variant={isRunning ? "secondary" : "outline"}
      size="sm"
      className="h-11 min-w-11 shrink-0 rounded-full px-4 font-mono text-sm tabular-nums"
      aria-label={isRunning ? `Stop timer at ${text}` : `Start timer, stopped at ${text}`}
      onClick={handleClick}
    >
      {isRunning ? <Square className="fill-current" /> : <Play className="fill-current" />}
      {text}
    </Button>
  );
}
