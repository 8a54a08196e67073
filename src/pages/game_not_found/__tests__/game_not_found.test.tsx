import { act, screen } from '@testing-library/react-native';
import { render } from '../../../../test/support/render';
import { StyleSheet } from 'react-native';

import { textRoles } from '../../../common/theme';
import { GameNotFound } from '../game_not_found';

describe('GameNotFound', () => {
  it('shows the exclamation-circle glyph, "Opps!" and the message, and no control', async () => {
    render(<GameNotFound />);
    // The icon font loads asynchronously before the glyph is drawn.
    await act(async () => undefined);
    // U+F06A of the Font Awesome 5 Solid face, 150 in the text colour.
    // Decoration: drawn, but hidden from the screen reader.
    expect(screen.queryByText(String.fromCodePoint(0xf06a))).toBeNull();
    const glyph = screen.getByText(String.fromCodePoint(0xf06a), { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontSize: 150,
      color: '#2c3e50ff',
    });
    expect(StyleSheet.flatten(screen.getByRole('header', { name: 'Opps!' }).props.style)).toMatchObject(
      textRoles.title,
    );
    const message = screen.getByText('This game info not available yet, Please try another game');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      ...textRoles.button,
      textAlign: 'center',
    });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
