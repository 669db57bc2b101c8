// The pieces both profile screens are made of: the banner with the picture and its change
// button, the name-and-phone card, the read-only account card, a note card, the save button,
// and the picture flow (photo access prompt, picker, crop dialog).
import type { LucideIcon } from "lucide-react";
import { Camera, Save } from "lucide-react";
import { lazy, type ReactNode, Suspense, useState } from "react";
import { PhotoAccessPrompt } from "@/shared/profile/AvatarCropPhotoAccess.tsx";
import { isPicture, NOT_A_PICTURE } from "@/shared/profile/avatar-crop.ts";
import { loadingScreen } from "@/shared/screenFailure.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { initials } from "@/ui/initials.ts";
import { Label } from "@/ui/Label.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";

// The cropper library is loaded only once a picture has been picked.
const AvatarCropDialog = lazy(loadingScreen(() => import("@/shared/profile/AvatarCropDialog.tsx")));

/**
 * Takes at least half the visible height, so the spinner sits well down the screen instead of at
 * its top edge.
 */
export function ProfileLoading() {
  return (
    <div className="flex min-h-[50dvh] items-center justify-center">
      <Spinner className="size-8 text-primary" />
    </div>
  );
}

export interface ProfileBannerProps {
  /** Picture to show, or none for the initials. */
  avatarUrl: string | null;
  /**
   * Used only with a picture; the initials are shown as plain text.
   */
  avatarAlt: string;
  /** The name the initials are taken from. */
  initialsOf: string;
  /** The heading, already with its fallback for an empty name. */
  name: string;
  caption: string;
  captionIcon: LucideIcon;
  /**
   * Swaps the camera for a spinner and disables the button, so no second change can start from
   * here during an upload.
   */
  isUploading: boolean;
  /**
   * The banner only reports the tap; opening the photo prompt is up to the parent.
   */
  onChangePicture: () => void;
  /** The buttons at the banner's top right. */
  actions: ReactNode;
}

/**
 * Shows the picture or initials, the change button and the actions. The heading is placed twice
 * and CSS shows one: beside the picture from the sm width up, below the banner on narrower
 * screens.
 */
export function ProfileBanner({
  avatarUrl,
  avatarAlt,
  initialsOf,
  name,
  caption,
  captionIcon,
  isUploading,
  onChangePicture,
  actions,
}: ProfileBannerProps) {
  // One element serves both places, so the two copies cannot drift apart. The copy not in use has
  // display none, which also keeps screen readers from reading the name twice.
  const heading = <ProfileHeading name={name} caption={caption} icon={captionIcon} />;
  return (
    <>
      <section className="relative overflow-hidden rounded-2xl bg-gradient-to-br from-primary to-primary/70 p-5 text-primary-foreground">
        <div className="flex items-center gap-4">
          <div className="relative">
            <div className="flex size-24 items-center justify-center overflow-hidden rounded-2xl bg-background/20 text-3xl font-bold ring-4 ring-background/30">
              {avatarUrl ? (
                <img src={avatarUrl} alt={avatarAlt} className="size-full object-cover" />
              ) : (
                initials(initialsOf)
              )}
            </div>
            <Button
              size="icon"
              variant="secondary"
              aria-label="Change picture"
              className="absolute -right-3 -bottom-3 size-11 rounded-full"
              disabled={isUploading}
              onClick={onChangePicture}
            >
              {isUploading ? <Spinner /> : <Camera />}
            </Button>
          </div>
          <div className="hidden min-w-0 sm:block">{heading}</div>
        </div>
        <div className="absolute top-4 right-4 flex gap-2">{actions}</div>
      </section>
      <div className="text-center sm:hidden">{heading}</div>
    </>
  );
}

/**
 * The caption is centred below sm and starts at the left from sm up, to suit the two places the
 * banner puts it. The icon prop is renamed with a capital because JSX treats lowercase tags as
 * HTML elements.
 */
function ProfileHeading({ name, caption, icon: Icon }: { name: string; caption: string; icon: LucideIcon }) {
  return (
    <>
      <h2 className="truncate text-xl font-bold">{name}</h2>
      <p className="flex items-center justify-center gap-1 text-sm opacity-90 sm:justify-start">
        <Icon className="size-4" aria-hidden="true" />
        {caption}
      </p>
    </>
  );
}

/**
 * The editable pair, kept as one value so that an update returns both fields together.
 */
export interface NameAndPhone {
  name: string;
  phone: string;
}

export interface DetailsCardProps {
  title: string;
  description: string;
  /**
   * The inputs show exactly these values, so the parent must store what onChange produces or
   * typing has no visible effect.
   */
  values: NameAndPhone;
  namePlaceholder?: string;
  phonePlaceholder: string;
  /** Takes an update of the current values, so a change never works on a stale copy. */
  onChange: (update: (current: NameAndPhone) => NameAndPhone) => void;
}

/**
 * Holds no state of its own: each keystroke hands the parent a function that replaces one field
 * and copies the other. With name "Asha" and phone "98", typing a 7 gives name "Asha" and phone
 * "987".
 */
export function DetailsCard({
  title,
  description,
  values,
  namePlaceholder,
  phonePlaceholder,
  onChange,
}: DetailsCardProps) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <div className="flex flex-col gap-2">
          <Label htmlFor="profile-name">Full Name</Label>
          <Input
            id="profile-name"
            placeholder={namePlaceholder}
            autoComplete="name"
            value={values.name}
            onChange={(event) => {
              // Read out of the event first, because the parent may run the update later, when the
              // input could already hold something else.
              const name = event.target.value;
              onChange((current) => ({ ...current, name }));
            }}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="profile-phone">Phone Number</Label>
          <Input
            id="profile-phone"
            type="tel"
            autoComplete="tel"
            placeholder={phonePlaceholder}
            value={values.phone}
            onChange={(event) => {
              // Passed on as typed: the tel type brings up a phone keypad but does not check the
              // format, so any check belongs to the parent.
              const phone = event.target.value;
              onChange((current) => ({ ...current, phone }));
            }}
          />
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Plain text instead of inputs, so nothing here can be edited. The email may break at any
 * character, which keeps a long address inside a narrow card.
 */
export function AccountDetailsCard({
  title,
  email,
  username,
}: {
  title: string;
  email: string;
  username: string;
}) {
  return (
    <Card>
      <CardHeader className="pb-3">
        <CardTitle className="text-base">{title}</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-3 text-sm">
        <div>
          <p className="text-xs font-medium text-muted-foreground">Email Address</p>
          <p className="break-all">{email}</p>
        </div>
        <div>
          <p className="text-xs font-medium text-muted-foreground">Username</p>
          <p>{username}</p>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * The icon is hidden from screen readers because the title beside it already carries the meaning.
 */
export function NoteCard({
  title,
  icon: Icon,
  children,
}: {
  title: string;
  icon: LucideIcon;
  children: ReactNode;
}) {
  return (
    <Card className="bg-muted/40">
      <CardHeader className="pb-2">
        <CardTitle className="flex items-center gap-2 text-base">
          <Icon className="size-4 text-primary" aria-hidden="true" />
          {title}
        </CardTitle>
      </CardHeader>
      <CardContent className="text-sm text-muted-foreground">{children}</CardContent>
    </Card>
  );
}

/**
 * Saving changes only the icon and the label; it does not disable the button. A parent that wants
 * to stop a second tap during a save has to set disabled as well.
 */
export function SaveChangesButton({
  isSaving,
  disabled,
  onClick,
}: {
  isSaving: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <div className="flex justify-end">
      <Button className="min-h-11" disabled={disabled} onClick={onClick}>
        {isSaving ? <Spinner /> : <Save />}
        {isSaving ? "Saving..." : "Save Changes"}
      </Button>
    </div>
  );
}

export interface AvatarPickerProps {
  /**
   * The parent owns whether the prompt is open, since the button that starts the flow lies outside
   * this component; the crop dialog's open state is kept inside.
   */
  promptOpen: boolean;
  onPromptOpenChange: (open: boolean) => void;
  /** Media types the picker offers. */
  accept: string;
  /** While set, the picker stays shut. */
  disabled?: boolean;
  cropTitle: string;
  /**
   * Gets the cropped file, not the one picked, just before the crop dialog closes itself.
   */
  onCropped: (file: File) => void;
}

/** The photo access prompt, then the picker, then the crop dialog for the picked picture. */
export function AvatarPicker({
  promptOpen,
  onPromptOpenChange,
  accept,
  disabled,
  cropTitle,
  onCropped,
}: AvatarPickerProps) {
  // Separate from the picked file: closing the dialog changes only this, and the file stays until
  // another pick replaces it.
  const [isCropOpen, setIsCropOpen] = useState(false);
  // While null, the dialog is not rendered at all, and that is what holds back loading the cropper
  // library.
  const [picked, setPicked] = useState<File | null>(null);
  return (
    <>
      <PhotoAccessPrompt
        open={promptOpen}
        onOpenChange={onPromptOpenChange}
        accept={accept}
        disabled={disabled}
        onPicked={async (file) => {
          // A file the browser cannot show would open an empty crop that never lets go.
          if (!(await isPicture(file))) {
            // Returns with the state untouched, so a refused file neither opens the dialog nor
            // replaces an earlier pick.
            showToast({ ...NOT_A_PICTURE, destructive: true });
            return;
          }
          // Set only after the check has passed, and together with the open flag, so the dialog
          // opens on the new file and not on the one before.
          setPicked(file);
          setIsCropOpen(true);
        }}
      />
      {picked && (
        <Suspense fallback={null}>
          <AvatarCropDialog
            open={isCropOpen}
            onOpenChange={setIsCropOpen}
            file={picked}
            title={cropTitle}
            onCropped={onCropped}
          />
        </Suspense>
      )}
    </>
  );
}
