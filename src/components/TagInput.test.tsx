import { fireEvent, screen } from '@testing-library/react-native';

import { TagInput } from './TagInput';
import { renderWithTheme } from './testing/renderWithTheme';

function showTags(tags: string[]) {
  const updateState = jest.fn();
  renderWithTheme(<TagInput tagsArray={tags} updateState={updateState} label="Tags" />);
  const field = screen.getByLabelText('Tags');
  const submit = (text: string) => {
    fireEvent.changeText(field, text);
    fireEvent(field, 'submitEditing', { nativeEvent: { text } });
  };
  return { updateState, field, submit };
}

describe('TagInput', () => {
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
});
