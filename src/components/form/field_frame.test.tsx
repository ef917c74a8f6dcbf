/*
 * Renders the frame around a plain text in both focus states and checks its underline, 1 point
 * wide at rest and 2 when focused.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { FieldFrame } from './field_frame';
import { formFieldDecoration } from './form_field_decoration';

test.each([
  [false, 1],
  [true, 2],
])(
  'a field (focused: %p) is underlined in a colour that shows on the white card',
  (focused, width) => {
    render(
      <FieldFrame decoration={formFieldDecoration()} focused={focused} error={null}>
        <Text>typed</Text>
      </FieldFrame>,
    );
    // Climbs from the child to the nearest ancestor with a bottom border, so wrappers added in
    // between do not matter.
    let node = screen.getByText('typed').parent;
    while (node && StyleSheet.flatten(node.props.style)?.borderBottomWidth === undefined)
      node = node.parent;
    const row = StyleSheet.flatten(node!.props.style);
    expect(row.borderBottomWidth).toBe(width);
    expect([Palette.white, Palette.transparent]).not.toContain(row.borderBottomColor);
  },
);
