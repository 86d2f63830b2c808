/*
 * Checks that the photo editor takes one photo at a time. The mocked addPhoto stays pending until
 * the test finishes it, which holds the editor busy while further taps arrive.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { addPhoto, type AddPhotoOutcome } from '@/setup/photos';
import { renderKit } from '@/testing/uiKit';
import { PhotoEditor } from './PhotoEditor';

jest.mock('@/setup/photos', () => ({ addPhoto: jest.fn(), photos: {} }));
// The real thumbnails need usePhotoUri, which the photos mock above does not provide.
jest.mock('./PhotoThumbs', () => ({ PhotoThumbs: () => null }));

const picked = addPhoto as jest.MockedFunction<typeof addPhoto>;

describe('adding a photo', () => {
  test('a double tap on "take" opens the camera once and adds one photo', async () => {
    let finish: (outcome: AddPhotoOutcome) => void = () => undefined;
    // Keeps the resolver, so the test decides when the camera answers.
    picked.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const onChange = jest.fn();
    const { getByTestId } = await renderKit(<PhotoEditor shopId="s1" photos={[]} onChange={onChange} />, 'en');

    fireEvent.press(getByTestId('photo-editor-take'));
    fireEvent.press(getByTestId('photo-editor-take'));
    // The library chip shares the camera's busy flag, so this tap is dropped too.
    fireEvent.press(getByTestId('photo-editor-pick'));
    expect(picked).toHaveBeenCalledTimes(1);

    await act(async () => finish({ ok: true, hash: 'a'.repeat(64) }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(['a'.repeat(64)]);

    // Once the first has landed, the next tap is taken.
    fireEvent.press(getByTestId('photo-editor-pick'));
    expect(picked).toHaveBeenCalledTimes(2);
  });
});
