import { Stack } from 'expo-router';
import React from 'react';

// Placeholder root until the start-up sequence lands.
export function MyAppLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
