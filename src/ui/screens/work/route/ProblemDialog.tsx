import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ClientAbsenceFollowUp, OrderProblems } from '../../../../controllers/work/OrderProblems.ts';
import { ROUTE_STATES, type RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import type { QueuedBatch } from '../../../../store/DocumentStore.ts';
import { AlertDialog } from '../../../dialogs/AlertDialog.tsx';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { logError } from '../../../../lib/log.ts';
import { Button } from '../../../kit/Button.tsx';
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
> & { readonly routeState: RouteState };

export interface ProblemDialogProps {
  readonly work: ProblemWork;
  readonly close: () => void;
}

interface Option {
  readonly label: string;
  readonly run: () => Promise<unknown>;
}

/** What the courier reports about the order in hand; each choice writes its problem once. */
export function ProblemDialog({ work, close }: ProblemDialogProps) {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState<ProblemType | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const choose = (problem: ProblemType) => {
    // A refusal and a wrong address are recorded the moment they are chosen; the dialog only confirms.
    if (problem === 'client_refusal') void work.clientRefusal();
    if (problem === 'incorrect_address') void work.incorrectAddress();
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
      return (
        <ProblemCard close={close} title={t('work.guest_refusal')} buttons={['Ок']}>
          <p>{t('work.order_is_marked_as_problem')}</p>
        </ProblemCard>
      );
    case 'incorrect_address':
      return (
        <ProblemCard close={close} title={t('work.incorrect_address')} buttons={[t('work.ok')]}>
          <p>{t('work.order_is_marked_as_problem')}</p>
        </ProblemCard>
      );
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

export function showProblemDialog(navigation: AppNavigation, work: ProblemWork): Promise<unknown> {
  return navigation.showDialog((close) => <ProblemDialog work={work} close={() => close()} />);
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
