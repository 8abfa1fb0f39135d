/**
 * A choice page and a one-number entry page. Each hands its answer to the
 * page that opened it and closes once that answer's task has ended; a task
 * that fails leaves it open.
 */
import { useCloseRoute } from '../route_context';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { SettingsSingleTextInputWidget } from './settings_single_text_input_widget';

/** What a page hands on: nothing to wait for, or a task that tells whether the page may close. */
export type PageAnswer = void | Promise<boolean>;

function useAnswer() {
  const close = useCloseRoute();
  return (answer: PageAnswer) => {
    if (answer === undefined) {
      close();
      return;
    }
    void answer.then((ok) => {
      if (ok) close();
    });
  };
}

export interface GenericListSelectInputPageProps {
  onChoice: (index: number, text: string) => PageAnswer;
  title: string;
  value: string;
  options: readonly string[];
  hint: string;
  heading: string;
}

export function GenericListSelectInputPage({
  onChoice,
  title,
  value,
  options,
  hint,
  heading,
}: GenericListSelectInputPageProps) {
  const answer = useAnswer();
  return (
    <SettingPageFrame title={title}>
      <SettingsListSingleWidget
        options={options}
        selected={[value]}
        onPressed={(index, text) => answer(onChoice(index, text))}
        heading={heading}
        hint={hint}
        fontSize={18}
      />
    </SettingPageFrame>
  );
}

export interface GenericSingleNumericInputPageProps {
  onSubmit: (text: string) => PageAnswer;
  title: string;
  value: string;
  hint: string;
  label: string;
}

/** The plain keyboard: nothing limits the digits typed after the point. */
export function GenericSingleNumericInputPage({
  onSubmit,
  title,
  value,
  hint,
  label,
}: GenericSingleNumericInputPageProps) {
  const answer = useAnswer();
  return (
    <SettingPageFrame title={title}>
      <SettingsSingleTextInputWidget
        initialText={value}
        heading={label}
        hint={hint}
        onSubmit={(text) => answer(onSubmit(text))}
      />
    </SettingPageFrame>
  );
}
