import type { Dialogs } from "../ui/Dialogs";
import type { ToastStyle } from "../ui/Toaster";
import { ConfirmDialog } from "../ui/ConfirmDialog";

export const REPORTED_TEXT = "Reported.";

/**
 * Near the top in the accent colour: the top edge at 5 % of the screen height less the toast's
 * height (5 + 7 of padding around one line of size 16), never under the status bar.
 */
export const REPORTED_TOAST_STYLE: ToastStyle = {
  top: "max(env(safe-area-inset-top, 0px), calc(5% - var(--u) * 31.2))",
  background: "#ED267A",
  color: "#fff",
  fontSize: 16,
  fontFamily: '"Avenir", system-ui, sans-serif',
};

export function ReportDialog({
  name,
  onAnswer,
}: {
  readonly name: string;
  readonly onAnswer: (report: boolean) => void;
}) {
  return (
    <ConfirmDialog
      question={`Would you like to report ${name}?`}
      confirmLabel="Report"
      onAnswer={onAnswer}
      testId="chat.report"
    />
  );
}

/** True for "Report". Only the buttons close it; the back control answers like "Cancel". */
export function showReportDialog(dialogs: Pick<Dialogs, "show">, name: string): Promise<boolean> {
  return dialogs.show<boolean>((close) => <ReportDialog name={name} onAnswer={close} />, {
    dismissResult: false,
    dismissOnBackdrop: false,
  });
}
