import { describe, expect, it } from 'vitest';
import { checkReleaseAddresses, releaseAddressProblems } from './check_release_env';

const https = {
  VITE_API_BASE_URL: 'https://api.chowlet.example/api/v1/',
  VITE_COS_BASE_URL: 'https://img.chowlet.example/',
  VITE_AMAP_WEB_BASE_URL: 'https://restapi.amap.example',
};

describe('release build address check', () => {
  it.each([
    ['all https', https, []],
    ['loopback http', { ...https, VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/v1/' }, []],
    ['localhost http', { ...https, VITE_COS_BASE_URL: 'http://localhost:8787/cos/' }, []],
    ['an empty endpoint (published form)', { ...https, VITE_COS_ENDPOINT: '' }, []],
  ])('accepts %s', (_name, env, expected) => {
    expect(releaseAddressProblems(env)).toEqual(expected);
  });

  it.each([
    [
      'a cleartext API',
      { ...https, VITE_API_BASE_URL: 'http://api.chowlet.example/api/v1/' },
      'VITE_API_BASE_URL',
    ],
    ['a cleartext endpoint', { ...https, VITE_COS_ENDPOINT: 'http://cos.example/' }, 'VITE_COS_ENDPOINT'],
    ['a missing map address', { ...https, VITE_AMAP_WEB_BASE_URL: '' }, 'VITE_AMAP_WEB_BASE_URL'],
    ['a relative address', { ...https, VITE_API_BASE_URL: '/api/v1/' }, 'VITE_API_BASE_URL'],
    [
      'a host that only starts like loopback',
      { ...https, VITE_API_BASE_URL: 'http://127.0.0.1.evil.example/' },
      'VITE_API_BASE_URL',
    ],
  ])('refuses %s', (_name, env, variable) => {
    const problems = releaseAddressProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(variable);
    expect(() => checkReleaseAddresses(env)).toThrow(/Production build refused/);
  });
});
