import { describe, expect, it } from 'vitest';
import { avatarProblem, profileLines } from '../../app/screens/profile/profile-rules';

describe('avatar checks', () => {
  it.each([
    [{ type: 'image/png', size: 2_097_152 }, null],
    [{ type: 'image/png', size: 2_097_153 }, 'Image must be less than 2MB'],
    [{ type: 'application/pdf', size: 10 }, 'Please select an image'],
    [{ type: '', size: 10 }, 'Please select an image'],
  ])('%j', (file, problem) => {
    expect(avatarProblem(file)).toBe(problem);
  });
});

describe('profile lines', () => {
  it('fills defaults for empty fields', () => {
    expect(profileLines({ id: 'abc', name: '', phone: '', email: '' })).toEqual({
      name: 'Player',
      phone: '-',
      email: 'Not set',
      id: 'abc',
    });
    expect(profileLines({ id: 'x', name: 'Ravi', phone: '9876543210', email: 'r@x.in' })).toEqual({
      name: 'Ravi',
      phone: '9876543210',
      email: 'r@x.in',
      id: 'x',
    });
  });
});
