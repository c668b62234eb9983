// React Native's built-in fetch hands over a body only once it is whole, so a page could not be
// cut off at the size cap until every byte was on the phone. Expo's fetch streams the body, which
// lets the reader stop the download at the cap.
import { fetch as expoFetch } from 'expo/fetch';

// Expo's fetch sends the phone's cookies by default; searches and pages go out with the User-Agent
// header alone.
export const webFetch = (url: string, init: RequestInit): Promise<Response> =>
  expoFetch(url, {
    ...(init as Parameters<typeof expoFetch>[1]),
    credentials: 'omit',
  }) as unknown as Promise<Response>;
