// Android's back button reaches a shown modal as its `onRequestClose`; without a handler
// the button does nothing while a sheet or a question is up.
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { CalendarSheet } from './CalendarSheet';
import { ConfirmDialog } from './ConfirmDialog';
import { DevLogsModal } from './DevLogsModal';
import { Sheet } from './Sheet';
import { renderKit } from '@/testing/uiKit';

/**
 * UNSAFE_getByType throws unless exactly one Modal is rendered, so each case may show a single
 * one. The event name requestClose makes fireEvent look for the onRequestClose prop.
 */
const pressBack = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

/**
 * Props are spread last, so a test supplies its own onCancel and may switch on busy.
 */
const question = (props: { onCancel: () => void; busy?: boolean }) => (
  <ConfirmDialog visible title="Remove?" body="" okLabel="Remove" cancelLabel="Cancel" onOk={jest.fn()} {...props} />
);

describe('the back button', () => {
  // Each row hands the same close mock to the component's own closing prop; for the question that
  // is onCancel.
  it.each<[string, (close: () => void) => React.ReactElement]>([
    [
      'closes a sheet',
      (close) => (
        <Sheet visible onClose={close} title="Add karigar">
          <Text>fields</Text>
        </Sheet>
      ),
    ],
    ['closes the day picker', (close) => <CalendarSheet visible title="Ready by" onPick={jest.fn()} onClose={close} />],
    ['answers a question with its cancel', (close) => question({ onCancel: close })],
    ['closes the developer log', (close) => <DevLogsModal visible onClose={close} />],
  ])('%s', async (_what, render) => {
    const close = jest.fn();
    await renderKit(render(close), 'en');
    pressBack();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leaves a question that is being answered open', async () => {
    const cancel = jest.fn();
    await renderKit(question({ onCancel: cancel, busy: true }), 'en');
    // The same press that cancels an idle question must not reach onCancel while busy is set.
    pressBack();
    expect(cancel).not.toHaveBeenCalled();
  });
});
