// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDialogTestBed, type DialogTestBed } from './dialog_test_support';
import { useDialogNavigator, type DialogNavigator } from './dialog_navigator';

let bed: DialogTestBed;
/**
 * Filled by the effect in `Screen`, so a test can go on using the navigator object after the view
 * that obtained it is gone.
 */
let seen: DialogNavigator | null;

function Screen() {
  const dialogs = useDialogNavigator();
  useEffect(() => {
    seen = dialogs;
  }, [dialogs]);
  return <div />;
}

beforeEach(async () => {
  bed = await createDialogTestBed();
  seen = null;
});
afterEach(() => bed.teardown());

it("a view's dialogs open only while the view is shown: a late answer after it went away opens nothing", async () => {
  const view = bed.mount(<Screen />);
  const dialogs = seen!;
  expect(dialogs.mounted).toBe(true);
  act(() => view.unmount());
  // `mounted` is a getter that asks again on each read, so the object captured before the unmount
  // now answers false.
  expect(dialogs.mounted).toBe(false);
  // The refusal comes before any route is pushed, so the promise resolves at once with no dialog
  // to close.
  expect(await dialogs.pushDialog({ name: 'late', barrierDismissible: true, build: () => <div data-late="" /> })).toBeUndefined();
  expect(document.querySelector('[data-late]')).toBeNull();
});
