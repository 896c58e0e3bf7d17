import React from 'react';

import { KSRoutePage } from '@/app_router';
import { HomePageWidget } from '@/home_page/home_page_widget';

export default function HomePageRoute() {
  return <KSRoutePage name="homePage">{() => <HomePageWidget />}</KSRoutePage>;
}
