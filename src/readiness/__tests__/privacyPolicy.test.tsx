// Where the privacy policy lives when no build setting names it: beside the service's API.
import { servicePolicyUrl } from '@/readiness/privacyPolicy';

it.each([
  ['https://api.vantoro.example/api', 'https://api.vantoro.example/privacy'],
  ['http://10.0.2.2:8787/api/', 'http://10.0.2.2:8787/privacy'],
  ['/api', '/privacy'],
  ['https://vantoro.test/v2', 'https://vantoro.test/v2/privacy'],
])('the service at %s serves it at %s', (base, policy) => {
  expect(servicePolicyUrl(base)).toBe(policy);
});
