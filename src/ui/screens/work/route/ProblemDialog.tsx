import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ClientAbsenceFollowUp, OrderProblems } from '../../../../controllers/work/OrderProblems.ts';
import { ROUTE_STATES, type RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import type { QueuedBatch } from '../../../../store/DocumentStore.ts';
import { AlertDialog } from '../../../dialogs/AlertDialog.tsx';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { logError } from '../../../../lib/log.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { Button } from '../../../kit/Button.tsx';
import { DelayedMark } from './DelayedMark.ts';
import './ProblemDialog.css';

/** The problem choices, in the order the dialog lists them, with their labels. */
export const PROBLEM_TYPES = {
  the_client_is_not_at_the_address: 'work.client_out_of_place',
  client_refusal: 'work.guest_refusal',
  change_payment_type: 'work.change_payment_type',
  incorrect_address: 'work.incorrect_address',
} as const;

export type ProblemType = keyof typeof PROBLEM_TYPES;

export type ProblemWork = Pick<
  OrderProblems,
  | 'incorrectAddress'
  | 'changePaymentType'
  | 'clientRefusal'
  | 'clientNotOnAddress'
  | 'waitingClientStart'
  | 'iWillBeBack'
> & {
  readonly routeState: RouteState;
  /** The route as it is now: its first current order is the order in hand. */
  readonly route: { readonly currentOrders: readonly { readonly id: string }[] };
};

export interface ProblemDialogProps {
  readonly work: ProblemWork;
  readonly clock: Clock;
  readonly close: () => void;
  /** Told of a mark that waits for its undo, so that closing the dialog beside its buttons writes it. */
  readonly onMark: (mark: DelayedMark<MarkOutcome>) => void;
}

/** The marks written only after a short wait for an undo, with their labels. */
type DelayedProblem = 'client_refusal' | 'incorrect_address';

/** How a delayed mark ended: written, refused by the store, or not written since the order in hand changed. */
type MarkOutcome = 'written' | 'failed' | 'changed';

interface Option {
  readonly label: string;
  readonly run: () => Promise<unknown>;
}

/** What the courier reports about the order in hand; each choice writes its problem once. */
export function ProblemDialog({ work, clock, close, onMark }: ProblemDialogProps) {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState<ProblemType | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [mark, setMark] = useState<DelayedMark<MarkOutcome> | undefined>(undefined);

  const choose = (problem: ProblemType) => {
    if (problem === 'client_refusal' || problem === 'incorrect_address') {
      const delayed = delayedMark(work, problem, clock);
      onMark(delayed);
      setMark(delayed);
    }
    setChosen(problem);
  };

  const runThenClose = (run: () => Promise<unknown>) => {
    setBusy(true);
    run()
      .then(() => close())
      .catch((error: unknown) => {
        logError('The problem was not recorded', error);
        setBusy(false);
      });
  };

  const absence = (reasonKey: string, followUp: ClientAbsenceFollowUp): Option => ({
    label: t(reasonKey),
    run: () => work.clientNotOnAddress(reasonKey, followUp),
  });

  const cancel = t('work.cancel');

  switch (chosen) {
    case undefined:
      return (
        <ProblemCard close={close} title={t('work.problem')} buttons={[cancel]}>
          {Object.entries(PROBLEM_TYPES).map(([problem, label]) => (
            <OptionButton key={problem} label={t(label)} onPress={() => choose(problem as ProblemType)} />
          ))}
        </ProblemCard>
      );
    case 'the_client_is_not_at_the_address':
      if (work.routeState !== ROUTE_STATES.closed_and_drove_up_to_order) {
        return (
          <ProblemCard close={close} title={t('work.client_out_of_place')} buttons={[t('work.ok')]}>
            <p>{t('work.please_press_arrived')}</p>
          </ProblemCard>
        );
      }
      return (
        <ProblemCard close={close} title={t('work.client_out_of_place')} buttons={[cancel]}>
          {[
            absence('work.come_back_later', (writer: QueuedBatch) => work.iWillBeBack(writer)),
            absence('work.waiting_for_the_client', (writer: QueuedBatch) => work.waitingClientStart(writer)),
            absence('work.guest_refusal', (writer: QueuedBatch) => work.clientRefusal(writer)),
          ].map((option) => (
            <OptionButton
              key={option.label}
              label={option.label}
              disabled={busy}
              onPress={() => runThenClose(option.run)}
            />
          ))}
        </ProblemCard>
      );
    case 'client_refusal':
    case 'incorrect_address':
      return mark && <DelayedMarkStep problem={chosen} mark={mark} clock={clock} close={close} />;
    case 'change_payment_type':
      return (
        <ProblemCard close={close} title={t('work.change_payment_type')} buttons={[cancel]}>
          {['work.problem_ptype_cash', 'work.problem_ptype_card', 'work.problem_ptype_mixed'].map((key) => (
            <OptionButton
              key={key}
              label={t(key)}
              disabled={busy}
              onPress={() => runThenClose(() => work.changePaymentType())}
            />
          ))}
        </ProblemCard>
      );
  }
}

export async function showProblemDialog(
  navigation: AppNavigation,
  work: ProblemWork,
  clock: Clock,
): Promise<unknown> {
  let waiting: DelayedMark<MarkOutcome> | undefined;
  const answer = await navigation.showDialog((close) => (
    <ProblemDialog work={work} clock={clock} close={() => close()} onMark={(mark) => (waiting = mark)} />
  ));
  // Only Undo takes a mark back: a dialog closed beside its buttons, or by the system back, writes it now.
  void waiting?.now();
  return answer;
}

/** The mark of the order in hand, written once the courier has had a moment to take it back. */
function delayedMark(work: ProblemWork, problem: DelayedProblem, clock: Clock): DelayedMark<MarkOutcome> {
  const orderId = work.route.currentOrders[0]?.id;
  return new DelayedMark<MarkOutcome>(async () => {
    // The order in hand may have left the route meanwhile (cancelled by the client): the next one is not marked.
    if (orderId === undefined || work.route.currentOrders[0]?.id !== orderId) return 'changed';
    const written = problem === 'client_refusal' ? await work.clientRefusal() : await work.incorrectAddress();
    return written ? 'written' : 'failed';
  }, clock);
}

const DELAYED_TITLES: Readonly<Record<DelayedProblem, string>> = {
  client_refusal: 'work.guest_refusal',
  incorrect_address: 'work.incorrect_address',
};

const OUTCOME_TEXTS: Readonly<Record<MarkOutcome, string>> = {
  written: 'work.order_is_marked_as_problem',
  failed: 'work.operation_failed_check_connection',
  changed: 'work.problem_order_changed',
};

/** The few seconds in which the courier may undo the mark, then what came of it. */
function DelayedMarkStep({
  problem,
  mark,
  clock,
  close,
}: {
  readonly problem: DelayedProblem;
  readonly mark: DelayedMark<MarkOutcome>;
  readonly clock: Clock;
  readonly close: () => void;
}) {
  const { t } = useTranslation();
  const state = useSyncExternalStore(
    (listener) => mark.subscribe(listener),
    () => mark.state,
  );
  const [seconds, setSeconds] = useState(mark.secondsLeft);
  useClockInterval(clock, 250, () => setSeconds(mark.secondsLeft));
  const title = t(DELAYED_TITLES[problem]);
  if (state === 'waiting') {
    return (
      <AlertDialog
        title={title}
        content={<p role="status">{t('work.problem_mark_pending', { seconds: String(seconds) })}</p>}
        buttons={[
          { label: t('work.undo'), answer: 'undo' as const },
          { label: t('work.mark_now'), answer: 'now' as const },
        ]}
        onAnswer={(answer) => {
          if (answer === 'now') void mark.now();
          else if (mark.undo()) close();
        }}
      />
    );
  }
  if (state !== 'done') {
    return (
      <DialogFrame title={title}>
        <p role="status">{t('work.synchronization')}</p>
      </DialogFrame>
    );
  }
  const outcome = mark.outcome ?? 'failed';
  // The refusal's confirmation button is a fixed text of its own, not a translation.
  const ok = problem === 'client_refusal' && outcome === 'written' ? 'Ок' : t('work.ok');
  return (
    <ProblemCard close={close} title={title} buttons={[ok]}>
      <p>{t(OUTCOME_TEXTS[outcome])}</p>
    </ProblemCard>
  );
}

/** One step of the dialog; each of its buttons closes the dialog. */
function ProblemCard({
  title,
  buttons,
  close,
  children,
}: {
  readonly title: string;
  readonly buttons: readonly string[];
  readonly close: () => void;
  readonly children: ReactNode;
}) {
  return (
    <AlertDialog
      title={title}
      content={<div className="problem-dialog">{children}</div>}
      buttons={buttons.map((label) => ({ label, answer: undefined }))}
      onAnswer={close}
    />
  );
}

function OptionButton({
  label,
  onPress,
  disabled = false,
}: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}) {
  return (
    <Button variant="plain" className="problem-dialog__option" disabled={disabled} onClick={onPress}>
      {label}
    </Button>
  );
}
