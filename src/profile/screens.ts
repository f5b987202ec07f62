import type { App } from '../shell/app';
import type { ScreenDef } from '../shell/shell';
import profileLayout from '../pages/profile.html?raw';
import personalDetailsLayout from '../pages/personal-details.html?raw';
import aboutLayout from '../pages/about.html?raw';
import contactLayout from '../pages/contact.html?raw';
import notificationsLayout from '../pages/notifications.html?raw';

export function profileScreens(_app: App): ScreenDef[] {
  return [
    { name: 'profile', layout: profileLayout },
    { name: 'personal-details', layout: personalDetailsLayout },
    { name: 'about', layout: aboutLayout },
    { name: 'contact', layout: contactLayout },
    { name: 'notifications', layout: notificationsLayout },
  ];
}
