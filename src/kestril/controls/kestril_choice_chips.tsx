import React, { useEffect, useEffectEvent, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ColorValue, type TextStyle, type ViewStyle } from 'react-native';

import { MIN_TOUCH, touchSlop, TouchReach } from './touch_reach';
import { FormFieldController, useFormFieldController } from './form_field_controller';

export class ChipData {
  constructor(readonly label: string) {}
}

export type ChipStyle = {
  backgroundColor?: ColorValue;
  textStyle?: TextStyle;
  borderColor?: ColorValue;
  borderWidth?: number;
  borderRadius?: number;
};

export type KestrilChoiceChipsProps = {
  options: readonly ChipData[];
  /** Called after every tap, and once after start-up unless `initialized`. */
  onChanged: (values: string[]) => void;
  controller: FormFieldController<string[]>;
  selectedChipStyle: ChipStyle;
  unselectedChipStyle: ChipStyle;
  chipSpacing?: number;
  rowSpacing?: number;
  multiselect?: boolean;
  /** The caller already holds a value: no start-up call of `onChanged`. */
  initialized?: boolean;
  alignment?: 'start' | 'center' | 'end';
  wrapped?: boolean;
  /** What the group chooses ("Gender"), for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
};

const justify: Record<NonNullable<KestrilChoiceChipsProps['alignment']>, ViewStyle['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

/** A group of choice chips bound to a controller of a list of labels. */
export function KestrilChoiceChips({
  options,
  onChanged,
  controller,
  selectedChipStyle,
  unselectedChipStyle,
  chipSpacing = 12,
  rowSpacing = 12,
  multiselect = false,
  initialized = false,
  alignment = 'start',
  wrapped = true,
  accessibilityLabel,
  testID,
}: KestrilChoiceChipsProps) {
  const selectedValues = useFormFieldController(controller) ?? [];

  // The start-up report runs once, with the selection as it was when the group appeared.
  const startValues = useRef([...selectedValues]);
  const reportStart = useEffectEvent(() => {
    if (!initialized && startValues.current.length > 0) onChanged(startValues.current);
  });
  useEffect(() => {
    reportStart();
  }, []);

  const tap = (label: string) => {
    let choiceChipValues = [...(controller.value ?? [])];
    const wasSelected = choiceChipValues.includes(label);
    if (multiselect) {
      choiceChipValues = wasSelected ? choiceChipValues.filter((v) => v !== label) : [...choiceChipValues, label];
      controller.setValue([...choiceChipValues]);
    } else if (!wasSelected) {
      // A selected chip cannot be deselected by tapping it again.
      choiceChipValues = [label];
      controller.setValue([...choiceChipValues]);
    }
    onChanged(choiceChipValues);
  };

  const chips = options.map((chip, i) => {
    const selected = selectedValues.includes(chip.label);
    const style = selected ? selectedChipStyle : unselectedChipStyle;
    return (
      <Pressable
        key={`${i}-${chip.label}`}
        onPress={() => tap(chip.label)}
        accessibilityRole={multiselect ? 'checkbox' : 'radio'}
        accessibilityLabel={chip.label}
        aria-checked={selected}
        hitSlop={touchSlop(undefined, CHIP_HEIGHT)}
        style={[
          styles.chip,
          {
            backgroundColor: style.backgroundColor,
            borderColor: style.borderColor ?? 'transparent',
            borderWidth: style.borderWidth ?? 2,
            borderRadius: style.borderRadius ?? 8,
          },
        ]}
        testID={testID ? `${testID}-${chip.label}` : undefined}
      >
        <TouchReach height={CHIP_HEIGHT} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={style.textStyle}>
          {chip.label}
        </Text>
      </Pressable>
    );
  });

  const rowStyle: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: justify[alignment],
    columnGap: chipSpacing,
    rowGap: rowSpacing,
    flexWrap: wrapped ? 'wrap' : 'nowrap',
    // Room for the chips' touch areas, which reach beyond their drawn edges.
    paddingVertical: (MIN_TOUCH - CHIP_HEIGHT) / 2,
  };

  const groupProps = {
    accessibilityRole: multiselect ? undefined : ('radiogroup' as const),
    accessibilityLabel,
    testID,
  };

  if (!wrapped) {
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={rowStyle} {...groupProps}>
        {chips}
      </ScrollView>
    );
  }
  return (
    <View style={rowStyle} {...groupProps}>
      {chips}
    </View>
  );
}

const CHIP_HEIGHT = 32;

const styles = StyleSheet.create({
  chip: {
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: 6,
    justifyContent: 'center',
    maxWidth: '100%',
  },
});
