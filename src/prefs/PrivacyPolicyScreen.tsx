/*
 * Renders the privacy policy page, which is fixed text apart from two pieces that follow the
 * deployment's settings. Those settings are read synchronously during render: the Supabase URL
 * shapes the text of the first promise card, and whether a support URL is set picks the footer's
 * last line. The remaining cards come from a constant list, and a small layout component draws the
 * numbered sections below them. The screen holds no state and loads nothing, so its only action is
 * the header's back button.
 */
import {
  Database,
  FileText,
  Lock,
  type LucideIcon,
  ServerCog,
  ShieldCheck,
  Trash2,
  UserCog,
  UserX,
} from "lucide-react";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { getDeploymentSettings } from "@/backend/settings.ts";
import { useSound } from "@/shared/useSound.ts";
import { Card } from "@/ui/Card.tsx";
import { MAIL_TEXT, questionsText, securityText } from "./privacyText.ts";
import { ScreenHeader } from "./ScreenHeader.tsx";

/**
 * `icon` holds the component itself, not a rendered element, so the card grid chooses its size and
 * colour. `heading` doubles as the React key there, so two pledges must not share one.
 */
type Pledge = { icon: LucideIcon; heading: string; text: string };

/**
 * These texts need no settings, so they are built once with the module. Their order here is their
 * order on screen, after the card that is built during render.
 */
const FIXED_PROMISES: Pledge[] = [
  {
    icon: ServerCog,
    heading: "Secure Storage",
    text: "Your leads and call history are stored in our hosted Supabase backend. Access to it is tightly controlled and continuously monitored.",
  },
  {
    icon: UserX,
    heading: "No Third-Party Sharing",
    text: "We never sell or pass on your personal or lead data to outside parties. Your business data belongs to you alone.",
  },
  {
    icon: UserCog,
    heading: "Admin Control",
    text: "Admins decide who joins their team and what each member can reach. Employees only see the leads and records their admin makes available to them.",
  },
];

export function PrivacyPolicyScreen() {
  const navigate = useNavigate();
  const { playClick } = useSound();
  // Of these settings, only the Supabase URL's value reaches a text helper; for the support page,
  // just the fact that it is set does.
  const settings = getDeploymentSettings();
  // Built during render because the first card's text depends on the settings. One card plus the
  // three fixed ones makes four, which fills two rows of two from the `sm` width up and one column
  // below it.
  const promises: Pledge[] = [
    {
      icon: Lock,
      heading: "End-to-End Security",
      text: `${securityText(settings.supabaseUrl)} ${MAIL_TEXT}`,
    },
    ...FIXED_PROMISES,
  ];

  return (
    <div className="min-h-dvh bg-background">
      <ScreenHeader
        title="Privacy Policy"
        subtitle="Your data safety is our priority"
        onBack={() => {
          playClick();
          // Steps one entry back in the history, so the user returns to whichever screen led here.
          // When there is no earlier entry, the browser stays on this page.
          navigate(-1);
        }}
      />
      <main className="mx-auto grid w-full max-w-3xl gap-8 px-4 pt-[calc(env(safe-area-inset-top)+5.5rem)] pb-[calc(env(safe-area-inset-bottom)+2rem)]">
        <section className="flex flex-col items-center gap-3 text-center">
          <span className="flex size-16 items-center justify-center rounded-full bg-primary/10 text-primary">
            <ShieldCheck className="size-8" />
          </span>
          <h2 className="text-2xl font-bold">We Protect Your Privacy</h2>
          <p className="max-w-xl text-sm text-muted-foreground">
            Quorin Connect treats every piece of information you entrust to it as sensitive. Whether you run a
            team as an admin or work your leads as an employee, we hold ourselves to high standards of
            security and privacy.
          </p>
        </section>

        <section className="grid gap-4 sm:grid-cols-2">
          {promises.map(({ icon: Icon, heading, text }) => (
            <Card key={heading} className="grid gap-2 p-5">
              <Icon className="size-6 text-primary" aria-hidden="true" />
              <h3 className="font-semibold">{heading}</h3>
              <p className="text-sm text-muted-foreground">{text}</p>
            </Card>
          ))}
        </section>

        <PolicySection icon={Database} heading="1. Information We Collect">
          <p>To run the service we collect only what it needs:</p>
          <ul className="list-disc space-y-1 pl-5">
            <li>
              <strong>Account information</strong>: your name, e-mail address and phone number, used to sign
              you in.
            </li>
            <li>
              <strong>Lead data</strong>: names, contact details and status of the leads you upload or enter.
            </li>
            <li>
              <strong>Call logs</strong>: the duration, time and outcome of each call, used for performance
              reports.
            </li>
          </ul>
        </PolicySection>

        <PolicySection icon={FileText} heading="2. How We Use Your Data">
          <p>Your data is used only to provide and improve the service:</p>
          <ul className="list-disc space-y-1 pl-5">
            <li>Managing leads and making calls.</li>
            <li>Analytics and performance insights for admins.</li>
            <li>Improving the app&apos;s features and reliability.</li>
          </ul>
          <p>
            We do <strong>not</strong> use your lead data for our own marketing.
          </p>
        </PolicySection>

        <PolicySection icon={Trash2} heading="3. Data Retention & Deletion">
          <p>
            You keep the right to your data at all times. Deleting an account removes its personal data from
            our active servers, and admins can delete leads and employee data whenever they choose.
          </p>
        </PolicySection>

        <footer className="border-t border-border pt-6 text-center text-xs text-muted-foreground">
          <p>Last updated: February 2026</p>
          <p className="mt-1">{questionsText(settings.supportUrl !== null)}</p>
        </footer>
      </main>
    </div>
  );
}

/**
 * One titled block of the policy. The section number is part of `heading`, so adding or moving a
 * section means renumbering the others by hand. The body's left padding lines it up with the
 * heading's text: a 1rem icon plus a 0.5rem gap equals the 1.5rem of `pl-6`, so changing the
 * icon's size or the gap means changing the padding too.
 */
function PolicySection({
  icon: Icon,
  heading,
  children,
}: {
  /**
   * Renamed to `Icon` in the parameters because JSX reads a lowercase tag as a plain HTML element.
   */
  icon: LucideIcon;
  heading: string;
  children: ReactNode;
}) {
  return (
    <section className="grid gap-3">
      <h2 className="flex items-center gap-2 text-lg font-semibold">
        <Icon className="size-4 text-primary" aria-hidden="true" />
        {heading}
      </h2>
      <div className="grid gap-2 pl-6 text-sm text-muted-foreground">{children}</div>
    </section>
  );
}
