import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pNav } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container } from '../../base/registry';
import { logFile, setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';
import * as Lazy from './lazy_sign_in_popups';

const NAMES = [
  'PhoneSignInInputPopup',
  'PhoneSignInSendingOTPCodePopup',
  'PhoneOTPPopup',
  'PhoneAndroidAutoVerifyPopup',
  'RegistrationPopup',
  'ShowTutorialPopup',
] as const;

let c: Container;

beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
  c = new Container();
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});

describe('the sign-in popups fetched on first use', () => {
  it.each(NAMES)('%s is pushed and logged under its own name', (name) => {
    act(() => {
      void c.read(pNav).pushNoAnimation(createElement(Lazy[name] as ComponentType));
    });
    // The log is a list, so this needs one whole entry equal to the text, escape characters
    // included.
    expect(logFile).toContain(`\u001bpushing ${name}\u001b`);
  });

  it('shows the real popup once its code has arrived, and closes with its answer', async () => {
    let answer: unknown;
    act(() => {
      void c
        .read(pNav)
        .pushNoAnimation(createElement(Lazy.ShowTutorialPopup))
        .then((a) => (answer = a));
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ZARVO APP TOUR')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutorial' }));
    // Lets the promise of the push settle, so that its callback has stored the answer.
    await act(async () => {});
    expect(answer).toBe(true);
  });
});
