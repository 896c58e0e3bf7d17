import { Stack } from 'expo-router';
import React from 'react';

// Placeholder navigator until the route table, redirects and splash land.
export function AppRouter() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
