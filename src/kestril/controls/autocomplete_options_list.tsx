import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type ScrollViewInstance,
  type TextInputKeyPressEvent,
  type TextStyle,
} from 'react-native';

import { elevationStyle } from './style_util';

export type TextSegment = { text: string; highlighted: boolean };

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text cut into runs, every occurrence of `query` (any case) marked as highlighted. */
export function highlightSegments(text: string, query: string): TextSegment[] {
  if (query === '') return text === '' ? [] : [{ text, highlighted: false }];
  // Matching on the original text keeps positions right even where lower-casing changes lengths.
  const pattern = new RegExp(escapeRegExp(query), 'giu');
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) segments.push({ text: text.slice(last, at), highlighted: false });
    segments.push({ text: match[0], highlighted: true });
    last = at + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), highlighted: false });
  return segments;
}

type Measurable = { measure?: (cb: (x: number, y: number, width: number, height: number) => void) => void };

export type AutocompleteOptionsListProps = {
  /** The text field the list belongs to; its width caps the list's width. */
  textFieldKey?: React.RefObject<unknown>;
  /** The field's width when the caller already knows it. */
  textFieldWidth?: number;
  /** The field's text controller (anything with the current `text`). */
  textController?: { readonly text: string } | null;
  options: readonly string[];
  onSelected: (option: string) => void;
  /** The option the field highlights for keyboard choice (see `useAutocompleteHighlight`). */
  highlightedIndex?: number;
  optionBackgroundColor?: ColorValue;
  optionHighlightColor?: ColorValue;
  textStyle?: TextStyle;
  textHighlightStyle?: TextStyle;
  textAlign?: 'left' | 'center' | 'right';
  maxHeight?: number;
  elevation?: number;
  testID?: string;
};

/** The suggestion list under an autocomplete text field. */
export function AutocompleteOptionsList({
  textFieldKey,
  textFieldWidth,
  textController,
  options,
  onSelected,
  highlightedIndex = 0,
  optionBackgroundColor,
  optionHighlightColor,
  textStyle,
  textHighlightStyle,
  textAlign = 'left',
  maxHeight = 200,
  elevation = 4,
  testID,
}: AutocompleteOptionsListProps) {
  const [measuredWidth, setMeasuredWidth] = useState<number | undefined>(undefined);
  const window = useWindowDimensions();
  useEffect(() => {
    const field = textFieldKey?.current as Measurable | null | undefined;
    field?.measure?.((_x, _y, width) => {
      if (width > 0) setMeasuredWidth(width);
    });
  }, [textFieldKey, window.width, options]);
  const width = textFieldWidth ?? measuredWidth;

  const scrollRef = useRef<ScrollViewInstance>(null);
  const rows = useRef(new Map<number, { y: number; height: number }>());
  const viewportHeight = useRef(0);

  const scrollHighlightIntoView = useCallback((index: number) => {
    const row = rows.current.get(index);
    if (!row) return;
    const y = Math.max(0, row.y + row.height / 2 - viewportHeight.current / 2);
    scrollRef.current?.scrollTo({ y, animated: false });
  }, []);

  useEffect(() => {
    // After the frame, so the row positions are known.
    const frame = requestAnimationFrame(() => scrollHighlightIntoView(highlightedIndex));
    return () => cancelAnimationFrame(frame);
  }, [highlightedIndex, scrollHighlightIntoView]);

  const query = textController?.text ?? '';

  return (
    <View
      style={[styles.surface, { maxHeight, maxWidth: width, width }, elevationStyle(elevation)]}
      testID={testID}
    >
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        onLayout={(e: LayoutChangeEvent) => {
          viewportHeight.current = e.nativeEvent.layout.height;
        }}
        accessibilityRole="list"
      >
        {options.map((option, i) => {
          const highlighted = i === highlightedIndex;
          return (
            <Pressable
              key={`${i}-${option}`}
              onPress={() => onSelected(option)}
              onLayout={(e: LayoutChangeEvent) => {
                rows.current.set(i, { y: e.nativeEvent.layout.y, height: e.nativeEvent.layout.height });
                if (highlighted) scrollHighlightIntoView(i);
              }}
              accessibilityRole="button"
              accessibilityLabel={option}
              aria-selected={highlighted}
              style={[styles.row, { backgroundColor: highlighted ? optionHighlightColor : optionBackgroundColor }]}
              testID={testID ? `${testID}-option-${i}` : undefined}
            >
              <Text numberOfLines={1} ellipsizeMode="tail" style={[textStyle, { textAlign }]}>
                {highlightSegments(option, query).map((s, j) => (
                  <Text key={j} style={s.highlighted ? textHighlightStyle : textStyle}>
                    {s.text}
                  </Text>
                ))}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Keyboard choice for an autocomplete field: arrow keys move the highlight (wrapping round),
 * and the highlight goes back to the first option whenever the options change.
 */
export function useAutocompleteHighlight(options: readonly string[]) {
  const [state, setState] = useState({ options, index: 0 });
  // Reset while rendering when the options change, so the list never shows a stale row.
  let index = state.index;
  if (state.options !== options) {
    index = 0;
    setState({ options, index: 0 });
  }
  const count = options.length;
  const move = (delta: number) => {
    if (count === 0) return;
    setState((s) => ({ options: s.options, index: (((s.index + delta) % count) + count) % count }));
  };
  const onKeyPress = (e: TextInputKeyPressEvent) => {
    if (e.nativeEvent.key === 'ArrowDown') move(1);
    else if (e.nativeEvent.key === 'ArrowUp') move(-1);
  };
  return {
    highlightedIndex: count === 0 ? -1 : Math.min(index, count - 1),
    highlightedOption: count === 0 ? undefined : options[Math.min(index, count - 1)],
    onKeyPress,
    move,
  };
}

const styles = StyleSheet.create({
  surface: {
    alignSelf: 'flex-start',
    overflow: 'hidden',
    borderRadius: 4,
  },
  row: {
    padding: 16,
  },
});
