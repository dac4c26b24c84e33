import { describe, expect, it } from 'vitest';
import { faultOf } from './faults';

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('what a failure tells the client', () => {
  it.each([
    ['PostgreSQL shutting down (a terminated backend, a fast restart)', coded('57P01'), 503],
    ['PostgreSQL starting up', coded('57P03'), 503],
    ['a PostgreSQL connection failure', coded('08006'), 503],
    ['too many PostgreSQL connections', coded('53300'), 503],
    ['a statement cut by its time-out', coded('57014'), 503],
    ['a transaction left idle past its time-out', coded('25P03'), 503],
    ['a deadlock', coded('40P01'), 503],
    ['PostgreSQL out of disk', coded('53100'), 507],
    ['the server refusing the connection', coded('ECONNREFUSED'), 503],
    ['the connection reset', coded('ECONNRESET'), 503],
    ['a write to a closed connection', coded('EPIPE'), 503],
    ['the client losing its connection', new Error('Connection terminated unexpectedly'), 503],
    ['no connection within its time-out', new Error('timeout exceeded when trying to connect'), 503],
    ['no answer within its time-out', new Error('Query read timeout'), 503],
    ['SQLite busy past its wait', coded('SQLITE_BUSY'), 503],
    ['SQLite unable to make its shared index', coded('SQLITE_IOERR_SHMSIZE', 'disk I/O error'), 503],
    ['SQLite out of room', coded('SQLITE_FULL', 'database or disk is full'), 507],
    ['a picture file on a full disk', coded('ENOSPC'), 507],
    ['a quota reached', coded('EDQUOT'), 507],
    ['a connection error reported as the cause', Object.assign(new Error('could not store'), { cause: coded('57P01') }), 503],
  ])('%s: %i', (_case, error, status) => {
    expect(faultOf(error)?.status).toBe(status);
  });

  it.each([
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a broken constraint', coded('SQLITE_CONSTRAINT_CHECK')],
    ['a PostgreSQL syntax error', coded('42601')],
    ['a duplicate key', coded('23505')],
    ['a missing file', coded('ENOENT')],
    ['a thrown text', 'failed'],
    ['nothing', undefined],
  ])('%s is a fault of the service, answered 500', (_case, error) => {
    expect(faultOf(error)).toBeNull();
  });

  it('asks a client to send again after a while only when there is a while to wait', () => {
    expect(faultOf(coded('57P01'))?.retryAfter).toBeGreaterThan(0);
    expect(faultOf(coded('SQLITE_FULL'))?.retryAfter).toBeNull();
  });
});
