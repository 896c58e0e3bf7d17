import MaterialIcons from '@/components/material_icons';
import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ColorValue,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  FormFieldController,
  FormListFieldController,
  useFormFieldController,
} from './form_field_controller';
import { elevationStyle, horizontalInsetsOf, insetsToPadding, styleColor, type Insets } from './style_util';

const ITEM_HEIGHT = 48;
const SCREEN_MARGIN = 8;

export type KestrilDropDownProps<T> = {
  /** Single choice: the chosen value. */
  controller?: FormFieldController<T>;
  /** Multiple choice: the chosen values. */
  multiSelectController?: FormListFieldController<T>;
  hintText?: string;
  options: readonly T[];
  optionLabels?: readonly string[];
  onChanged?: (value: T | undefined) => void;
  /** Told a fresh copy of the chosen list after every change. */
  onMultiSelectChanged?: (values: T[] | undefined) => void;
  /** The opening arrow; a rounded down-arrow of 24 when absent. */
  icon?: React.ReactElement;
  width?: number;
  height?: number;
  fillColor?: ColorValue;
  textStyle?: TextStyle;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: number;
  borderColor?: ColorValue;
  margin?: Insets;
  hidesUnderline?: boolean;
  disabled?: boolean;
  isOverButton?: boolean;
  isSearchable?: boolean;
  isMultiSelect?: boolean;
  /** What the control is for ("Allocated to"), read before its shown text. */
  accessibilityLabel?: string;
  testID?: string;
};

/** Option → label: label i, or the option's own text when there are fewer labels; a later equal option wins. */
export function optionLabelMap<T>(options: readonly T[], optionLabels: readonly string[] = []): Map<T, string> {
  const map = new Map<T, string>();
  options.forEach((option, i) => {
    map.delete(option);
    map.set(option, i < optionLabels.length ? optionLabels[i] : String(option));
  });
  return map;
}

/** The value the closed control stands for, present only when it is one of `options`. */
export function dropDownCurrentValue<T>(
  options: readonly T[],
  isMultiSelect: boolean,
  value: T | undefined,
  values: readonly T[] | undefined,
): T | undefined {
  const candidate = isMultiSelect ? (values && values.length > 0 ? values[0] : undefined) : value;
  return candidate !== undefined && options.includes(candidate) ? candidate : undefined;
}

/** The options, in option order and without repeats, that are in `values`. */
export function dropDownCurrentValues<T>(options: readonly T[], values: readonly T[] | undefined): T[] {
  if (!values) return [];
  const chosen = new Set(values);
  return [...new Set(options)].filter((o) => chosen.has(o));
}

/** Text of the closed control, or undefined when the hint is to be shown. */
export function dropDownClosedText<T>(
  options: readonly T[],
  optionLabels: readonly string[] | undefined,
  isMultiSelect: boolean,
  value: T | undefined,
  values: readonly T[] | undefined,
): string | undefined {
  const labels = optionLabelMap(options, optionLabels);
  if (isMultiSelect) {
    // Driven by every chosen option that is on offer, so a chosen value that has left the
    // options does not hide the others behind the hint.
    const current = dropDownCurrentValues(options, values);
    if (current.length === 0) return undefined;
    return current
      .map((o) => labels.get(o))
      .filter((l): l is string => l !== undefined)
      .join(', ');
  }
  const current = dropDownCurrentValue(options, false, value, undefined);
  return current === undefined ? undefined : (labels.get(current) ?? '');
}

type MenuFrame = { x: number; y: number; width: number; height: number };

type Measurable = { measureInWindow?: (cb: (x: number, y: number, w: number, h: number) => void) => void; focus?: () => void };

/** The app's drop-down list: single choice bound to a controller, or multiple choice with check boxes. */
export function KestrilDropDown<T>(props: KestrilDropDownProps<T>) {
  const {
    controller,
    multiSelectController,
    hintText,
    options,
    optionLabels,
    icon,
    width,
    height,
    fillColor,
    textStyle,
    elevation = 2,
    borderWidth = 0,
    borderRadius = 8,
    borderColor = 'transparent',
    margin,
    hidesUnderline = true,
    disabled = false,
    isOverButton = false,
    isMultiSelect = false,
    accessibilityLabel,
    testID,
  } = props;

  // Re-render on every notification, including lists changed in place.
  const value = useFormFieldController(isMultiSelect ? undefined : controller);
  const values = useFormFieldController(isMultiSelect ? multiSelectController : undefined);

  // Report every change of the controller in use, however it came about.
  const reportSingle = useEffectEvent((v: T | undefined) => props.onChanged?.(v));
  const reportMulti = useEffectEvent((list: T[] | undefined) =>
    props.onMultiSelectChanged?.(list === undefined ? undefined : [...list]),
  );
  useEffect(() => {
    if (isMultiSelect) {
      const c = multiSelectController;
      if (!c) return undefined;
      return c.subscribe(() => reportMulti(c.value));
    }
    const c = controller;
    if (!c) return undefined;
    return c.subscribe(() => reportSingle(c.value));
  }, [isMultiSelect, controller, multiSelectController]);

  const [open, setOpen] = useState(false);
  const [frame, setFrame] = useState<MenuFrame | undefined>(undefined);
  const anchorRef = useRef<React.ComponentRef<typeof View>>(null);
  const window = useWindowDimensions();

  if (isMultiSelect && !multiSelectController) {
    throw new Error('KestrilDropDown: multiple choice needs a multiSelectController');
  }
  if (!isMultiSelect && !controller) {
    throw new Error('KestrilDropDown: single choice needs a controller');
  }

  const labels = optionLabelMap(options, optionLabels);
  const closedText = dropDownClosedText(options, optionLabels, isMultiSelect, value, values);
  const horizontal = horizontalInsetsOf(margin);
  const textColor = styleColor(textStyle);

  const openMenu = useCallback(() => {
    if (disabled) return;
    const anchor = anchorRef.current as unknown as Measurable | null;
    setFrame(undefined);
    setOpen(true);
    anchor?.measureInWindow?.((x, y, w, h) => setFrame({ x, y, width: w, height: h }));
  }, [disabled]);

  const closeMenu = useCallback(() => {
    setOpen(false);
    // Give the keyboard focus back to the control the menu came from.
    requestAnimationFrame(() => (anchorRef.current as unknown as Measurable | null)?.focus?.());
  }, []);

  const chooseSingle = (option: T) => {
    // An equal value is ignored by the controller, so re-choosing reports nothing.
    controller?.setValue(option);
    closeMenu();
  };

  const toggleMulti = (option: T) => {
    const c = multiSelectController;
    if (!c) return;
    const list = c.value;
    if (list === undefined) {
      // One notification for the new one-element list rather than one for [] and another.
      c.setValue([option]);
      return;
    }
    const at = list.indexOf(option);
    if (at >= 0) list.splice(at, 1);
    else list.push(option);
    c.update();
  };

  const menuHeight = Math.min(options.length * ITEM_HEIGHT, Math.max(ITEM_HEIGHT, window.height - 2 * SCREEN_MARGIN));
  const menuStyle = menuPosition(frame, width, height, isOverButton, menuHeight, window);

  const frameStyle: ViewStyle = {
    width,
    height,
    backgroundColor: fillColor,
    borderColor,
    borderWidth,
    borderRadius,
    borderBottomWidth: hidesUnderline ? borderWidth : Math.max(borderWidth, 1),
  };

  const shownText = closedText ?? hintText ?? '';

  return (
    <View style={frameStyle} testID={testID}>
      <Pressable
        ref={anchorRef}
        onPress={openMenu}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ? `${accessibilityLabel}: ${shownText}` : shownText}
        accessibilityHint={disabled ? undefined : 'Opens the list of choices'}
        aria-expanded={open} aria-disabled={disabled}
        style={[styles.closed, insetsToPadding(margin)]}
        testID={testID ? `${testID}-button` : undefined}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.closedText, textStyle]}
          testID={testID ? `${testID}-text` : undefined}
        >
          {shownText}
        </Text>
        <View style={styles.icon} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {icon ?? <MaterialIcons name="keyboard-arrow-down" size={24} color={textColor} />}
        </View>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={closeMenu}
        statusBarTranslucent
        aria-label={accessibilityLabel ?? hintText ?? 'Choices'}
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={closeMenu} accessible={false} focusable={false} />
        <View
          style={[styles.menu, menuStyle, { backgroundColor: fillColor ?? '#FFFFFF' }, elevationStyle(elevation)]}
          accessibilityRole="menu"
          accessibilityLabel={accessibilityLabel ?? hintText}
          testID={testID ? `${testID}-menu` : undefined}
        >
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
            {options.map((option, i) => {
              const label = labels.get(option) ?? '';
              if (isMultiSelect) {
                const checked = (values ?? []).includes(option);
                return (
                  <Pressable
                    key={i}
                    onPress={() => toggleMulti(option)}
                    accessibilityRole="checkbox"
                    accessibilityLabel={label}
                    aria-checked={checked}
                    style={[styles.item, { paddingLeft: horizontal.left, paddingRight: horizontal.right }]}
                    testID={testID ? `${testID}-option-${i}` : undefined}
                  >
                    <MaterialIcons
                      name={checked ? 'check-box' : 'check-box-outline-blank'}
                      size={24}
                      color={textColor}
                    />
                    <Text numberOfLines={1} style={[styles.itemText, styles.multiGap, textStyle]}>
                      {label}
                    </Text>
                  </Pressable>
                );
              }
              const selected = value !== undefined && Object.is(value, option);
              return (
                <Pressable
                  key={i}
                  onPress={() => chooseSingle(option)}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  aria-selected={selected}
                  style={[styles.item, { paddingLeft: horizontal.left, paddingRight: horizontal.right }]}
                  testID={testID ? `${testID}-option-${i}` : undefined}
                >
                  <Text numberOfLines={1} style={[styles.itemText, textStyle]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

function menuPosition(
  frame: MenuFrame | undefined,
  width: number | undefined,
  height: number | undefined,
  isOverButton: boolean,
  menuHeight: number,
  window: { width: number; height: number },
): ViewStyle {
  if (!frame) {
    // Until the control has been measured: centred, so the menu is usable at once.
    const w = Math.min(width ?? 300, window.width - 2 * SCREEN_MARGIN);
    return { left: Math.max(SCREEN_MARGIN, (window.width - w) / 2), top: Math.max(SCREEN_MARGIN, (window.height - menuHeight) / 2), width: w, height: menuHeight };
  }
  const w = frame.width || width || 300;
  let top = isOverButton ? frame.y : frame.y + (frame.height || height || 0);
  // Keep the whole menu on screen: move it up rather than cut it.
  top = Math.min(top, window.height - SCREEN_MARGIN - menuHeight);
  top = Math.max(SCREEN_MARGIN, top);
  const left = Math.max(0, Math.min(frame.x, window.width - w));
  return { left, top, width: w, height: menuHeight };
}

const styles = StyleSheet.create({
  closed: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  closedText: {
    flex: 1,
    textAlign: 'left',
  },
  icon: {
    marginLeft: 4,
  },
  menu: {
    position: 'absolute',
    borderRadius: 4,
    overflow: 'hidden',
  },
  item: {
    height: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  itemText: {
    flex: 1,
  },
  multiGap: {
    marginLeft: 16,
  },
});
