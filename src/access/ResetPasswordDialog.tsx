/*
 * Resets a forgotten password in three steps inside a dialog: request a code by e-mail, verify it,
 * then set the new password. Each handler checks its input and hands the request to run, which
 * holds isBusy and reports failures; the step moves on only after the request succeeds. The
 * address and the code stay in the state of ResetSteps through all steps, because the last request
 * sends both again. Closing the dialog unmounts ResetSteps and so drops them.
 */
import { useState } from "react";
import { errorMessage } from "@/backend/errors.ts";
import { Button } from "@/ui/Button.tsx";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/ui/Dialog.tsx";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { showToast } from "@/ui/toast.ts";
import { resetPassword, sendResetCode, verifyResetCode } from "./data.ts";
import { otpDigits } from "./otp.ts";
import { PasswordInput } from "./PasswordInput.tsx";

/**
 * The steps run in this order; the one way back is from "code" to "email", through handleResend.
 */
type Step = "email" | "code" | "password";

interface ResetPasswordDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function ResetPasswordDialog({ open, onOpenChange }: ResetPasswordDialogProps) {
  // Outlives a close, unlike the steps' own state, which starts afresh on each opening.
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        {open && (
          <ResetSteps
            isPasswordVisible={isPasswordVisible}
            onTogglePasswordVisible={() => setIsPasswordVisible((visible) => !visible)}
            onDone={() => onOpenChange(false)}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}

interface ResetStepsProps {
  isPasswordVisible: boolean;
  onTogglePasswordVisible: () => void;
  onDone: () => void;
}

/**
 * Typed as a Record over Step, so a step added there without a heading fails to compile.
 */
const HEADINGS: Record<Step, string> = {
  email: "Reset Password",
  code: "Enter OTP",
  password: "Set New Password",
};

function ResetSteps({ isPasswordVisible, onTogglePasswordVisible, onDone }: ResetStepsProps) {
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  // Holds only digits, at most six, since the field passes its text through otpDigits: "12-34 56"
  // is stored as "123456".
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [isBusy, setIsBusy] = useState(false);

  // The address appears as typed, while the requests in data.ts trim it first.
  const description =
    step === "email"
      ? "Enter your email to receive a 6-digit OTP."
      : step === "code"
        ? `Enter the 6-digit code sent to ${email}`
        : "Create a new password for your account.";

  // Shared frame of the three requests. An action shows its own success notice and changes the
  // step after its await, so a request that throws skips both and leaves the user on the same step
  // with the input intact. The fallback is shown when errorMessage gives an empty text.
  async function run(action: () => Promise<void>, failTitle: string, fallback: string) {
    setIsBusy(true);
    try {
      await action();
    } catch (error) {
      showToast({ title: failTitle, description: errorMessage(error) || fallback, destructive: true });
    } finally {
      setIsBusy(false);
    }
  }

  function handleSend() {
    // The trimmed text serves only this test; spaces alone count as empty. The submit button is
    // disabled on the same condition.
    if (email.trim() === "") {
      showToast({
        title: "Email required",
        description: "Please enter your email address.",
        destructive: true,
      });
      return;
    }
    void run(
      async () => {
        await sendResetCode(email);
        showToast({ title: "OTP Sent!", description: "Check your email for the 6-digit code." });
        // Moves on only once the request has succeeded, so the code step is not reached without a
        // sent code.
        setStep("code");
      },
      "Error",
      "Failed to send OTP.",
    );
  }

  function handleVerify() {
    // The length test does the real work: "12345" has five digits and is refused here without a
    // request.
    if (code.trim() === "" || code.length !== 6) {
      showToast({ title: "Invalid OTP", description: "Please enter the 6-digit OTP.", destructive: true });
      return;
    }
    void run(
      async () => {
        await verifyResetCode(email, code);
        showToast({ title: "OTP Verified!", description: "Now set your new password." });
        setStep("password");
      },
      "Verification Failed",
      "Invalid or expired OTP.",
    );
  }

  // Sends nothing itself. It goes back to the e-mail step with the address kept, and submitting
  // that form requests the new code. The old code is cleared so that it does not fill the field
  // when the code step returns.
  function handleResend() {
    setCode("");
    setStep("email");
  }

  function handleReset() {
    // Counts the text as typed, spaces included: seven characters are refused, eight pass. The
    // button and the hint under the field use the same minimum, so change them together.
    if (newPassword.length < 8) {
      showToast({
        title: "Invalid Password",
        description: "Password must be at least 8 characters.",
        destructive: true,
      });
      return;
    }
    void run(
      async () => {
        // The code goes along a second time with the new password, which is why it must be kept
        // after the verify step.
        await resetPassword(email, code, newPassword);
        showToast({ title: "Password Reset!", description: "You can now login with your new password." });
        // Closes the dialog through the parent, which removes this component with the code and the
        // password it holds.
        onDone();
      },
      "Reset Failed",
      "Failed to reset password.",
    );
  }

  return (
    <>
      <DialogHeader>
        <DialogTitle>{HEADINGS[step]}</DialogTitle>
        <DialogDescription>{description}</DialogDescription>
      </DialogHeader>
      {step === "email" && (
        <form
          className="grid gap-4"
          onSubmit={(event) => {
            event.preventDefault();
            handleSend();
          }}
        >
          <div className="grid gap-2">
            <Label htmlFor="reset-email">Email</Label>
            <Input
              id="reset-email"
              type="text"
              inputMode="email"
              autoCapitalize="none"
              spellCheck={false}
              autoComplete="email"
              placeholder="you@example.com"
              disabled={isBusy}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <Button type="submit" className="w-full" isBusy={isBusy} disabled={email.trim() === ""}>
            {isBusy ? "Sending..." : "Send OTP"}
          </Button>
        </form>
      )}
      {step === "code" && (
        <form
          className="grid gap-4"
          onSubmit={(event) => {
            event.preventDefault();
            handleVerify();
          }}
        >
          <div className="grid gap-2">
            <Label htmlFor="reset-code">6-Digit OTP</Label>
            <Input
              id="reset-code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="123456"
              className="h-14 text-center font-mono text-2xl tracking-[0.5em] md:text-2xl"
              disabled={isBusy}
              value={code}
              onChange={(event) => setCode(otpDigits(event.target.value))}
            />
            <p className="text-xs text-muted-foreground">OTP is valid for 5 minutes only</p>
          </div>
          <Button type="submit" className="w-full" isBusy={isBusy} disabled={code.length !== 6}>
            {isBusy ? "Verifying..." : "Verify OTP"}
          </Button>
          <Button type="button" variant="ghost" size="sm" disabled={isBusy} onClick={handleResend}>
            Resend OTP
          </Button>
        </form>
      )}
      {step === "password" && (
        <form
          className="grid gap-4"
          onSubmit={(event) => {
            event.preventDefault();
            handleReset();
          }}
        >
          <div className="grid gap-2">
            <Label htmlFor="reset-password">New Password</Label>
            <PasswordInput
              id="reset-password"
              autoComplete="new-password"
              placeholder="••••••••"
              disabled={isBusy}
              value={newPassword}
              isVisible={isPasswordVisible}
              onToggleVisible={onTogglePasswordVisible}
              onChange={(event) => setNewPassword(event.target.value)}
            />
            <p className="text-xs text-muted-foreground">Minimum 8 characters</p>
          </div>
          <Button type="submit" className="w-full" isBusy={isBusy} disabled={newPassword.length < 8}>
            {isBusy ? "Resetting..." : "Reset Password"}
          </Button>
        </form>
      )}
    </>
  );
}
