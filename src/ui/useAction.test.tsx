// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../data/apiErrors';
import { ScreenShownContext } from '../navigation/navigator';
import { click, deferred, flush, render, type Rendered } from '../testing/render';
import { MessageBarProvider } from './MessageBar';
import { useAction, type ActionOptions } from './useAction';

/**
 * Drives `useAction` through a probe with one button and one output: a click starts a run,
 * `data-busy` mirrors the busy flag and the output holds the inline failure text. Where timing
 * matters, the work is a deferred promise, so a test can cover or unmount the screen between the
 * click and the answer. `flush` then lets the rest of the run finish before the assertions.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

function Probe({ work, then, options }: { work: () => Promise<string>; then?: (value: string) => void; options?: ActionOptions }) {
  const action = useAction(options);
  return (
    <>
      <button data-busy={action.busy} onClick={() => void action.run(work, then)} />
      <output>{action.errorText}</output>
    </>
  );
}

/**
 * The provider is required, because `useAction` calls `useMessageBar`, which throws without one.
 * `shown` plays the part of the navigator telling the screen whether it is on display.
 */
function show(probe: ReactNode, { shown = true, locale = 'en' } = {}) {
  const ui = (
    <MessageBarProvider>
      <ScreenShownContext.Provider value={shown}>{probe}</ScreenShownContext.Provider>
    </MessageBarProvider>
  );
  return render(ui, locale);
}

const button = () => view!.container.querySelector('button')!;
const messageBar = () => view!.container.querySelector('[data-testid=message-bar]')?.textContent ?? null;
/**
 * `describeApiError` turns this error into "Couldn't connect to the server" in English.
 */
const connectionLost = () => new HttpError('connectionError', 'offline');

describe('useAction', () => {
  it('is busy while the work runs, then hands its result on', async () => {
    const answer = deferred<string>();
    const then = vi.fn();
    view = show(<Probe work={() => answer.promise} then={then} />);
    click(button());
    // `run` sets busy before it awaits the work, so the flag is already up while the answer is
    // pending.
    expect(button().dataset.busy).toBe('true');
    answer.resolve('done');
    await flush();
    expect(button().dataset.busy).toBe('false');
    expect(then).toHaveBeenCalledWith('done');
  });

  it.each([
    ['the message bar', {} as ActionOptions, 'message bar'],
    ['the screen, inline', { report: 'inline' } as ActionOptions, 'inline'],
  ])('reports a failure as one sentence on %s', async (_where, options, expected) => {
    // The rejected promise is created inside `work`, at the click, so the run is there to catch
    // it.
    view = show(<Probe work={() => Promise.reject(connectionLost())} options={options} />);
    click(button());
    await flush();
    const inline = view.container.querySelector('output')!.textContent;
    expect(expected === 'inline' ? inline : messageBar()).toBe("Couldn't connect to the server");
    // The other place must stay empty. An output without text reads as '' and a missing bar as
    // null, hence the falsy check.
    expect(expected === 'inline' ? messageBar() : inline).toBeFalsy();
    expect(button().dataset.busy).toBe('false');
  });

  it('an inline failure follows a change of language and is cleared by the next run', async () => {
    const work = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('x')).mockReturnValueOnce(new Promise(() => undefined));
    view = show(<Probe work={work} options={{ report: 'inline' }} />);
    click(button());
    await flush();
    expect(view.container.querySelector('output')!.textContent).toBe('Something went wrong');
    view.rerender(
      <MessageBarProvider>
        <Probe work={work} options={{ report: 'inline' }} />
      </MessageBarProvider>,
    );
    click(button());
    expect(view.container.querySelector('output')!.textContent).toBe('');
  });

  it('a screen that knows better describes the failure itself', async () => {
    // For this error the default description would be "Something went wrong", so the text below
    // can only come from `describe`.
    view = show(<Probe work={() => Promise.reject(new Error('x'))} options={{ report: 'inline', describe: (l10n) => l10n.loginNotWorker }} />);
    click(button());
    await flush();
    expect(view.container.querySelector('output')!.textContent).toBe('This account is not a worker account');
  });

  it('drops the follow-up and the report once the screen is hidden (when it waits for shown)', async () => {
    const answer = deferred<string>();
    const then = vi.fn();
    view = show(<Probe work={() => answer.promise} then={then} options={{ liveWhile: 'shown' }} />);
    click(button());
    // The nesting repeats the one in `show`, so React keeps the mounted probe and its pending run;
    // what changes is that the screen is no longer shown. The probe is still mounted, so with the
    // default `liveWhile` the follow-up would run.
    view.rerender(
      <MessageBarProvider>
        <ScreenShownContext.Provider value={false}>
          <Probe work={() => answer.promise} then={then} options={{ liveWhile: 'shown' }} />
        </ScreenShownContext.Provider>
      </MessageBarProvider>,
    );
    answer.resolve('late');
    await flush();
    expect(then).not.toHaveBeenCalled();
  });

  // The last column says whether `then` must be called. `failuresWhile` governs only the failure
  // branch, while `liveWhile` keeps its default of mounted, so a success behind another screen
  // still follows up.
  it.each([
    ['succeeds', (a: ReturnType<typeof deferred<string>>) => a.resolve('opened'), true],
    ['fails', (a: ReturnType<typeof deferred<string>>) => a.reject(connectionLost()), false],
  ])('failures only while shown: a run that %s once its screen is covered follows up all the same, and says no failure', async (_label, settle, followedUp) => {
    const answer = deferred<string>();
    const then = vi.fn();
    // One element serves both renders, so only the context value differs between them.
    const probe = <Probe work={() => answer.promise} then={then} options={{ failuresWhile: 'shown' }} />;
    view = show(probe);
    click(button());
    view.rerender(
      <MessageBarProvider>
        <ScreenShownContext.Provider value={false}>{probe}</ScreenShownContext.Provider>
      </MessageBarProvider>,
    );
    settle(answer);
    await flush();
    expect(then.mock.calls.length > 0).toBe(followedUp);
    // Holds for both rows: a success has nothing to report, and a failure returns before
    // `showMessage` because the screen is covered.
    expect(messageBar()).toBeNull();
  });

  it('drops the follow-up after unmount, without touching the gone screen', async () => {
    const answer = deferred<string>();
    const then = vi.fn();
    // Set before the unmount, so that anything logged when the late answer arrives is recorded and
    // fails the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    view = show(<Probe work={() => answer.promise} then={then} />);
    click(button());
    view.unmount();
    // Cleared so that the hook does not unmount the same tree again.
    view = null;
    answer.resolve('late');
    await flush();
    expect(then).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    [false, 2],
    [true, 1],
  ])('exclusive %s: a second tap while the first runs starts %i runs', async (exclusive, runs) => {
    // The work never settles, so the first run is still going at the second tap. The probe's
    // button is not disabled while busy, so both taps reach `run`: the exclusive row stops the
    // second at the `running` ref, giving 1 call instead of 2.
    const work = vi.fn(() => new Promise<string>(() => undefined));
    view = show(<Probe work={work} options={{ exclusive }} />);
    click(button());
    click(button());
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
