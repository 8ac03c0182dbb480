import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeBodyBytes } from './native_http';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

describe('nativeBodyBytes', () => {
  it.each<{ shape: string; response: Pick<HttpResponse, 'data' | 'status' | 'headers'>; bytes: number[] }>([
    {
      shape: 'base64 with line breaks for a non-JSON content type',
      response: { status: 200, headers: { 'Content-Type': 'text/plain' }, data: 'e3\n3/' },
      bytes: [0x7b, 0x7d, 0xff],
    },
    {
      shape: 'a parsed object for a JSON content type',
      response: {
        status: 200,
        headers: { 'content-type': 'application/json' },
        data: { status: 200, result: '0a' },
      },
      bytes: utf8('{"status":200,"result":"0a"}'),
    },
    {
      shape: 'text for a JSON content type that did not parse',
      response: {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        data: '{"status":',
      },
      bytes: utf8('{"status":'),
    },
    {
      shape: 'text for an error status',
      response: { status: 500, headers: {}, data: 'Internal Server Error' },
      bytes: utf8('Internal Server Error'),
    },
    {
      shape: 'a parsed number',
      response: { status: 200, headers: { 'Content-Type': 'application/json' }, data: 200 },
      bytes: utf8('200'),
    },
  ])('reads $shape', ({ response, bytes }) => {
    expect(Array.from(nativeBodyBytes(response))).toEqual(bytes);
  });
});
