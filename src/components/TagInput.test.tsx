/*
 * Exercises the tag field with a mock owner that records updates but does not feed them back, so
 * the shown tags stay as first rendered. The first tests cover adding, repeats, focus and removal
 * without limits. The nested group passes limits and checks that a refused text stays in the field
 * with a reason.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TagInput, type TagLimits } from './TagInput';
import { renderWithTheme } from './testing/renderWithTheme';

function showTags(tags: string[], limits?: TagLimits) {
  const updateState = jest.fn();
  renderWithTheme(
    <TagInput tagsArray={tags} updateState={updateState} label="Tags" limits={limits} />,
  );
  const field = screen.getByLabelText('Tags');
  // Both events are needed: the component submits the text it stored on change and does not read
  // the one in the submit event.
  const submit = (text: string) => {
    fireEvent.changeText(field, text);
    fireEvent(field, 'submitEditing', { nativeEvent: { text } });
  };
  return { updateState, field, submit };
}

describe('TagInput', () => {
  // Comparison is exact, so 'new' and 'sale ' count as new tags beside 'New' and 'sale', while a
  // second 'sale' changes nothing.
  it.each([
    ['a new text', 'fresh', ['sale', 'New', 'fresh']],
    ['a text already a tag', 'sale', ['sale', 'New']],
    ['a text differing only in case', 'new', ['sale', 'New', 'new']],
    ['a text with a trailing space', 'sale ', ['sale', 'New', 'sale ']],
  ])('submitting %s reports %p and clears the field', (_, text, expected) => {
    const { updateState, field, submit } = showTags(['sale', 'New']);
    submit(text);
    expect(updateState).toHaveBeenCalledWith(expected);
    expect(field).toHaveDisplayValue('');
  });

  it('ignores an empty submit', () => {
    const { updateState, submit } = showTags(['sale']);
    submit('');
    expect(updateState).not.toHaveBeenCalled();
  });

  it('keeps the field focused on submit', () => {
    const { field } = showTags([]);
    expect(field.props).toMatchObject({ submitBehavior: 'submit', blurOnSubmit: false });
  });

  it('shows each tag as a chip and removes the one whose close mark is pressed', () => {
    const { updateState } = showTags(['one', 'two', 'three']);
    expect(screen.getByText('two')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Remove tag one'));
    expect(updateState).toHaveBeenCalledWith(['two', 'three']);
  });

  describe('with limits', () => {
    // Small limits let one short text cross either bound: 'sixsix' has 6 characters against 5, and
    // 'third' has exactly 5 but would be the third tag of 2.
    const limits = { tags: 2, tagLength: 5 };

    it.each([
      ['a tag over the length limit', ['sale'], 'sixsix', 'A tag has at most 5 characters'],
      ['a tag past the count limit', ['sale', 'new'], 'third', 'At most 2 tags'],
    ])('keeps %s in the field and says why', (_case, tags, text, problem) => {
      const { updateState, field, submit } = showTags(tags, limits);
      submit(text);
      expect(updateState).not.toHaveBeenCalled();
      expect(field).toHaveDisplayValue(text);
      expect(screen.getByRole('alert')).toHaveTextContent(problem);
    });

    it('says a tag is too long while it is typed, counting an emoji as one character', () => {
      const { field, submit, updateState } = showTags([], limits);
      fireEvent.changeText(field, 'abcdef');
      expect(screen.getByText('A tag has at most 5 characters')).toBeOnTheScreen();
      // Each of these emoji takes two UTF-16 units, so the string's length is 10 although it
      // counts as 5 characters.
      fireEvent.changeText(field, '\u{1f600}'.repeat(5));
      expect(screen.queryByRole('alert')).toBeNull();
      submit('\u{1f600}'.repeat(5));
      expect(updateState).toHaveBeenCalledWith(['\u{1f600}'.repeat(5)]);
    });

    it('takes a repeat at the count limit, which adds nothing', () => {
      const { updateState, submit } = showTags(['sale', 'new'], limits);
      submit('sale');
      // The owner is still told, with an unchanged list of two.
      expect(updateState).toHaveBeenCalledWith(['sale', 'new']);
    });
  });
});
