/*
 * Checks the two parts of the account repository that work without a network: the choice of one
 * message for a failure, and the choice of fields sent in a profile update. Failures are built by
 * hand, so nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiService, type ApiErrorKind } from '../../services/api_service';
import { AuthRepository, profileUpdateFields } from './auth_repository';

/**
 * Without a status there is no reply at all, as when the connection fails, and `data` is then
 * ignored.
 */
function failed(kind: ApiErrorKind, status?: number, data: unknown = null): ApiException {
  const reply = status === undefined ? null : { status, data, headers: {} };
  return new ApiException(kind, 'failed', reply, 'POST', '/auth/login');
}

describe('AuthRepository._handleError', () => {
  const repository = new AuthRepository(new ApiService());

  // The rows follow the order in which a message is chosen: the service's own message, its first
  // field error, a text for the status, then a text for the kind of failure. 502 has no status
  // text, so it gets the general one for a bad response.
  it.each([
    ['a failure outside the client gives its own text', new Error('Bad shape'), 'Bad shape'],
    [
      'the service message wins over errors',
      failed('badResponse', 422, { message: 'Nope', errors: { a: ['x'] } }),
      'Nope',
    ],
    [
      'the first of the first errors list',
      failed('badResponse', 422, { errors: { username: ['taken', 'short'] } }),
      'taken',
    ],
    [
      'an errors value that is not a list',
      failed('badResponse', 422, { errors: { username: 'taken' } }),
      'taken',
    ],
    [
      'an empty errors list falls to its text',
      failed('badResponse', 422, { errors: { username: [] } }),
      '',
    ],
    ['401 without a body', failed('badResponse', 401), 'Session expired. Please login again.'],
    ['401 with a message', failed('badResponse', 401, { message: 'Token gone' }), 'Token gone'],
    ['403', failed('badResponse', 403), 'Access denied.'],
    ['404', failed('badResponse', 404), 'Resource not found.'],
    [
      '422 without errors',
      failed('badResponse', 422, {}),
      'Validation error. Please check your input.',
    ],
    ['500', failed('badResponse', 500, '<html>'), 'Server error. Please try again later.'],
    ['502 without a body', failed('badResponse', 502), 'Server responded with an error.'],
    [
      'a time-out',
      failed('connectionTimeout'),
      'Connection timeout. Please check your internet connection.',
    ],
    ['a bad certificate', failed('badCertificate'), 'SSL certificate error.'],
    ['a cancel', failed('cancel'), 'Request cancelled.'],
    ['no network', failed('connectionError'), 'No internet connection.'],
    ['anything else', failed('unknown'), 'Unknown error occurred.'],
  ])('%s', (_, error, message) => {
    expect(repository._handleError(error)).toBe(message);
  });
});

describe('profileUpdateFields', () => {
  // The empty name is still sent, while '' and null elsewhere are dropped. Pairs are compared in a
  // list, so their order counts too.
  it('always sends the name and leaves every empty field out', () => {
    const fields = profileUpdateFields({
      name: '',
      bio: '',
      location: 'Dhaka',
      gender: null,
      dateOfBirth: '1990-01-02',
      phone: '01711111111',
      website: '',
      occupation: 'Teacher',
      nidNumber: '',
    });
    expect(fields).toEqual([
      ['name', ''],
      ['location', 'Dhaka'],
      ['date_of_birth', '1990-01-02'],
      ['phone', '01711111111'],
      ['occupation', 'Teacher'],
    ]);
  });
});
