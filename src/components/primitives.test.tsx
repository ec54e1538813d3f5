/*
 * Checks the small building blocks of the screens (icons, texts, buttons, fields, radios, images)
 * by drawing each one with the app's providers and reading the resulting element tree. Most checks
 * look at one of three things: the flattened style, the role and name given to assistive
 * technology, or which of the caller's inputs get through. The expected colours come from the
 * light theme, so the tests rely on the providers starting with it. A second render within a test
 * moves the screen queries to the new tree.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { light } from '../config/themes';
import { renderWithProviders } from '../test/renderWithProviders';
import { RadioGroup } from './RadioGroup';
import { AppImage, Icon, Icons, PrimaryButton, TextField, ThemedText, Touchable } from './index';
import { iconSize } from './Icon';
import { ariaOf } from './Touchable';

/**
 * Merges nested style lists into one object in which later entries win. An element without a style
 * gives an empty object, so a failed check reports a missing property instead of throwing on
 * undefined.
 */
const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) ?? {};
// Glyphs are hidden from assistive technology, so the queries must look at hidden elements too.
const hidden = { includeHiddenElements: true };

describe('Icon', () => {
  // Only a usable number counts as a size. Zero, NaN and even the text '18' fall back to 24, while
  // the number 18 stays 18.
  it.each([
    ['absent', undefined, 24],
    ['zero', 0, 24],
    ['not a number', Number.NaN, 24],
    ['a text', '18', 24],
    ['18', 18, 18],
    ['23', 23, 23],
  ])('size %s draws at the right size', async (_label, size, expected) => {
    expect(iconSize(size)).toBe(expected);
    // The cast lets the wrong kinds of value past the type check, as untyped data would at run
    // time.
    await renderWithProviders(<Icon type={Icons.Feather} name="pie-chart" size={size as number} />);
    // An icon is a character of an icon font: the glyph map gives its code point, and the drawn
    // text is that one character, which is what the query looks for.
    expect(styleOf(screen.getByText(String.fromCodePoint(Icons.Feather.glyphMap['pie-chart'] as number), hidden))).toMatchObject({
      fontSize: expected,
    });
  });

  // An empty or absent colour gives the theme's button2. The third row reads a palette key through
  // a cast, so a lookup that finds nothing must end in the same default and not in an uncoloured
  // glyph.
  it.each([
    ['absent', undefined, light.button2],
    ['empty', '', light.button2],
    ['missing from the palette (an unselected tab)', (light as Record<string, string>).black, light.button2],
    ['given', 'white', 'white'],
  ])('colour %s', async (_label, color, expected) => {
    await renderWithProviders(<Icon type={Icons.MaterialIcons} name="logout" color={color} />);
    const glyph = String.fromCodePoint(Icons.MaterialIcons.glyphMap.logout as number);
    expect(styleOf(screen.getByText(glyph, hidden))).toMatchObject({ color: expected });
  });

  // Type and name are both needed; with either one missing or the name empty, the icon must render
  // nothing, since even an empty text element would shift its neighbours.
  it.each([
    ['no type', { name: 'pie-chart' }],
    ['no name', { type: Icons.Feather }],
    ['an empty name', { type: Icons.Feather, name: '' }],
    ['neither', {}],
  ])('draws nothing and takes no space with %s', async (_label, props) => {
    const { toJSON } = await renderWithProviders(
      <View testID="holder">
        <Icon {...props} />
      </View>,
    );
    expect(screen.getByTestId('holder').children).toHaveLength(0);
    // The same tree as an empty holder: the icon adds no element at all.
    const { toJSON: emptyHolder } = await renderWithProviders(<View testID="holder" />);
    // Both holders carry the same testID, so the two serialised trees can differ only by something
    // the icon added.
    expect(JSON.stringify(toJSON())).toBe(JSON.stringify(emptyHolder()));
  });

  it('drops inputs other than its own and passes the style on', async () => {
    const props = { type: Icons.Ionicons, name: 'link', style: { marginLeft: 7 }, testID: 'dropped' };
    await renderWithProviders(<Icon {...props} />);
    // The testID must not reach the tree, whereas the style in the same props object must, merged
    // with the default size and colour.
    expect(screen.queryByTestId('dropped')).toBeNull();
    const glyph = screen.getByText(String.fromCodePoint(Icons.Ionicons.glyphMap.link as number), hidden);
    expect(styleOf(glyph)).toMatchObject({ marginLeft: 7, fontSize: 24, color: light.button2 });
  });

  it('is hidden from assistive technology unless it is named, as the only content of a control', async () => {
    const glyph = String.fromCodePoint(Icons.Ionicons.glyphMap.link as number);
    await renderWithProviders(<Icon type={Icons.Ionicons} name="link" />);
    // The default query skips hidden elements. The next one finds the same glyph with hidden
    // elements included, which shows that the null comes from hiding and not from a glyph that was
    // never drawn.
    expect(screen.queryByText(glyph)).toBeNull();
    expect(screen.getByText(glyph, hidden)).toBeTruthy();
    await renderWithProviders(<Icon type={Icons.Ionicons} name="link" accessibilityLabel="Website" />);
    // A label turns the glyph into an image with a name, which an icon-only control needs to be
    // announced at all.
    expect(screen.getByRole('image', { name: 'Website' })).toBeTruthy();
  });

  it('holds the twelve families in order, each with the glyphs the screens draw', () => {
    // Comparing the key lists as arrays checks the order too: a family moved, added or removed
    // fails here.
    expect(Object.keys(Icons)).toEqual([
      'MaterialCommunityIcons',
      'MaterialIcons',
      'Ionicons',
      'Feather',
      'FontAwesome',
      'FontAwesome5',
      'AntDesign',
      'Entypo',
      'SimpleLineIcons',
      'Octicons',
      'Foundation',
      'EvilIcons',
    ]);
    // The family is checked by the compiler, but the glyph is a plain string, so a name that an
    // icon set lacks shows up only when this list runs against the glyph maps.
    const used: [keyof typeof Icons, string][] = [
      ['Feather', 'pie-chart'],
      ['Entypo', 'wallet'],
      ['MaterialIcons', 'local-gas-station'],
      ['FontAwesome', 'user-circle-o'],
      ['Feather', 'more-horizontal'],
      ['MaterialCommunityIcons', 'form-textbox-password'],
      ['Ionicons', 'document-text'],
      ['Ionicons', 'link'],
      ['Ionicons', 'logo-twitter'],
      ['Ionicons', 'arrow-forward'],
      ['MaterialIcons', 'logout'],
    ];
    for (const [family, glyph] of used) {
      expect(Object.keys(Icons[family].glyphMap)).toContain(glyph);
    }
  });
});

describe('ThemedText', () => {
  // The theme's text colour lies beneath the caller's style. With a list, the last colour wins:
  // red then blue gives blue. The comparison is exact, so the component may add no other style of
  // its own.
  it.each([
    ['no style', undefined, { color: light.text }],
    ['a style without colour', { fontSize: 34 }, { color: light.text, fontSize: 34 }],
    ['a colour of its own', { color: 'white', fontWeight: 'bold' as const }, { color: 'white', fontWeight: 'bold' }],
    ['a list of styles', [{ color: 'red' }, { color: 'blue' }], { color: 'blue' }],
  ])('with %s', async (_label, style, expected) => {
    await renderWithProviders(<ThemedText style={style}>Hello</ThemedText>);
    expect(styleOf(screen.getByText('Hello'))).toEqual(expected);
  });

  it('hands other inputs to the text view', async () => {
    await renderWithProviders(
      <ThemedText numberOfLines={1} ellipsizeMode="middle" testID="address">
        0x1234
      </ThemedText>,
    );
    const text = screen.getByTestId('address');
    expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'middle' });
  });
});

describe('PrimaryButton', () => {
  // What must hold whatever style the caller passes. In the second case below, width 120, radius 0
  // and red are given, and the button still has '100%', 10 and the theme's button colour.
  const buttonLook = {
    width: '100%',
    // At least 64 high; taller with large text.
    minHeight: 64,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: light.button,
  };

  it.each([
    ['no style', undefined],
    ['a style of its own', { width: 120, height: 10, borderRadius: 0, backgroundColor: 'red' }],
  ])('keeps its own look with %s', async (_label, style) => {
    await renderWithProviders(<PrimaryButton testID="go" text="Let's go" style={style} />);
    expect(styleOf(screen.getByTestId('go'))).toMatchObject(buttonLook);
    // Exact equality here, so that none of the caller's button style can leak into the label.
    expect(styleOf(screen.getByText("Let's go"))).toEqual({ color: light.text, fontSize: 18, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 16 });
  });

  it('calls onPress with no arguments', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<PrimaryButton testID="go" text="Go" onPress={onPress} />);
    await userEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press event is not passed on. A function with optional parameters can therefore be given
    // as onPress without taking the event for its first argument.
    expect(onPress.mock.calls[0]).toEqual([]);
  });

  it('does nothing and raises nothing when pressed without onPress', async () => {
    await renderWithProviders(<PrimaryButton testID="go" text="Go" />);
    // Pressed in two ways: userEvent plays a whole touch, fireEvent calls the handler directly. An
    // error thrown by either would reject the promise and fail the test.
    await expect(userEvent.press(screen.getByTestId('go'))).resolves.toBeUndefined();
    await expect(fireEvent.press(screen.getByTestId('go'))).resolves.toBeUndefined();
  });

  it('when disabled shows a grey label and takes no presses', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<PrimaryButton testID="go" text="Go" disabled onPress={onPress} />);
    expect(styleOf(screen.getByText('Go'))).toMatchObject({ color: 'gray' });
    // The disabled state must reach the element itself, not just the label's colour, because both
    // assistive technology and the press handling go by it.
    expect(screen.getByTestId('go')).toBeDisabled();
    await userEvent.press(screen.getByTestId('go'));
    await fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('roles and names', () => {
  it('a PrimaryButton is a button named by its text, disabled when it is', async () => {
    await renderWithProviders(<PrimaryButton text="Save" disabled />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
  });

  // Having a press handler is enough to become a button; a role given by the caller replaces that
  // default. Comparing with the testID's element shows that the role sits on the row and not on a
  // wrapper.
  it.each([
    ['with a press handler it is a button', { onPress: () => {} }, 'button'],
    ['a caller may make it a link', { onPress: () => {}, accessibilityRole: 'link' as const }, 'link'],
  ])('a Touchable %s', async (_label, props, role) => {
    await renderWithProviders(
      <Touchable testID="row" {...props}>
        <Text>Website</Text>
      </Touchable>,
    );
    expect(screen.getByRole(role, { name: 'Website' })).toBe(screen.getByTestId('row'));
  });

  // False is a state worth telling and is kept, so expanded: false gives aria-expanded false.
  // Undefined means that the state does not apply. With no state at all the result is an empty
  // object.
  it.each([
    ['a checked radio', { checked: true }, { 'aria-checked': true }],
    ['a selected, disabled tab', { selected: true, disabled: true }, { 'aria-selected': true, 'aria-disabled': true }],
    ['entries left out stay out', { checked: undefined, expanded: false }, { 'aria-expanded': false }],
    ['no state', undefined, {}],
  ])('a Touchable repeats %s as aria attributes, which the browser reads', (_label, state, aria) => {
    expect(ariaOf(state)).toEqual(aria);
  });

  // Without a press handler the row is plain content. If it stayed accessible or focusable, a
  // keyboard or screen reader user would stop at something that cannot be activated.
  it('a Touchable that does nothing is no control and no tab stop', async () => {
    await renderWithProviders(
      <Touchable testID="row">
        <Text>You have earn</Text>
      </Touchable>,
    );
    const row = screen.getByTestId('row');
    expect(row.props).toMatchObject({ accessible: false, focusable: false });
    expect(row.props.accessibilityRole).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The caption goes before the placeholder: with 'BTC Address' and 'Address' both given, the name
  // is 'BTC Address'.
  it.each([
    ['its caption', { label: 'BTC Address', placeholder: 'Address' }, 'BTC Address'],
    ['its placeholder when it has no caption', { placeholder: 'Username' }, 'Username'],
  ])('a TextField is named by %s', async (_label, props, name) => {
    await renderWithProviders(<TextField testID="field" {...props} />);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
    // This query throws on more than one match, so it also shows that no second element, such as
    // the visible caption, carries the same label.
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('field'));
  });

  it('a RadioGroup is a named group of radios that tell their checked state', async () => {
    await renderWithProviders(
      <RadioGroup
        testID="group"
        accessibilityLabel="Enable Y/N:"
        options={[
          { id: '1', label: 'Yes' },
          { id: '0', label: 'No' },
        ]}
        selectedId="0"
        onPress={() => {}}
      />,
    );
    // The group is no accessibility element of its own on a phone (that would swallow its radios).
    expect(screen.getByTestId('group').props).toMatchObject({ role: 'radiogroup', 'aria-label': 'Enable Y/N:' });
    // selectedId is compared with the option ids: '0' belongs to "No", so that radio is checked
    // and "Yes" explicitly reports false.
    expect(screen.getByRole('radio', { name: 'Yes', checked: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'No', checked: true })).toBeTruthy();
  });
});

describe('AppImage', () => {
  const picture = { uri: 'file:///logo.png', width: 10, height: 10 };

  // An absent mode becomes 'contain', which shows the whole picture without distorting it; any
  // mode given here goes through unchanged.
  it.each([
    ['absent', undefined, 'contain'],
    ['stretch', 'stretch' as const, 'stretch'],
    ['cover', 'cover' as const, 'cover'],
  ])('resize mode %s', async (_label, resizeMode, expected) => {
    await renderWithProviders(<AppImage testID="picture" source={picture} resizeMode={resizeMode} />);
    const image = screen.getByTestId('picture');
    expect(image.props.resizeMode).toBe(expected);
  });

  it('never reports load or failure to the caller', async () => {
    const onError = jest.fn();
    const onLoad = jest.fn();
    await renderWithProviders(
      <AppImage testID="picture" source={picture} style={{ width: 75, height: 75, tintColor: '#353333' }} onError={onError} onLoad={onLoad} />,
    );
    const image = screen.getByTestId('picture');
    // Both events are fired by hand, since no picture is really loaded in the test. The caller's
    // handlers must stay uncalled, although the style passed beside them still applies.
    await fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } });
    await fireEvent(image, 'load', { nativeEvent: { source: picture } });
    expect(onError).not.toHaveBeenCalled();
    expect(onLoad).not.toHaveBeenCalled();
    expect(styleOf(image)).toMatchObject({ width: 75, height: 75, tintColor: '#353333' });
  });
});

/**
 * The least a press handler needs from a touch: persist and measure do nothing, and the touch
 * lists are empty. Only the registration name varies, naming the responder step that the event
 * belongs to.
 */
const touchEvent = (registrationName: string) => ({
  persist: () => {},
  dispatchConfig: { registrationName },
  currentTarget: { measure: () => {} },
  nativeEvent: { touches: [], changedTouches: [], identifier: 1, locationX: 0, locationY: 0, pageX: 0, pageY: 0, timestamp: 0 },
});

describe('Touchable', () => {
  // The opacity applies while the finger is down. Left out it is 0.5; with 1 the animation ends
  // where it began, so nothing is seen to change.
  it.each([
    ['by default', undefined, 0.5],
    ['with 1 (no fading)', 1, 1],
  ])('fades to the pressed opacity %s', async (_label, activeOpacity, expected) => {
    // The fade runs on the native driver, so what the row asks Animated for is what can be seen here.
    const timing = jest.spyOn(Animated, 'timing');
    const onPressIn = jest.fn();
    // The spy replaces a method on the shared Animated object. Restoring it in finally keeps a
    // failed check from leaving it in place for the tests that follow.
    try {
      await renderWithProviders(
        <Touchable testID="row" activeOpacity={activeOpacity} onPress={() => {}} onPressIn={onPressIn}>
          <Text>Row</Text>
        </Touchable>,
      );
      const row = screen.getByTestId('row');
      expect(styleOf(row).opacity).toBe(1);
      // A touch that starts on the row (the press-in half of a tap).
      await fireEvent(row, 'responderGrant', touchEvent('onResponderGrant'));
      // The row uses the press-in for its own fade, and must still call the caller's handler,
      // once.
      expect(onPressIn).toHaveBeenCalledTimes(1);
      expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: expected }));
    } finally {
      timing.mockRestore();
    }
  });

  it('hands the caller inputs on', async () => {
    const onPress = jest.fn();
    await renderWithProviders(
      <Touchable testID="row" onPress={onPress} style={{ height: 52 }}>
        <Text>Row</Text>
      </Touchable>,
    );
    // The press lands on the inner text and has to travel up to the row, as it does when a finger
    // touches the label.
    await userEvent.press(screen.getByText('Row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByTestId('row'))).toMatchObject({ height: 52 });
  });
});
