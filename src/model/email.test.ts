/*
 * Sets out two written forms of an e-mail. Subject and body are expected together under `message`,
 * with the body keyed "html" in the first form and "text" in the second, where the absent user is
 * expected as null.
 */
import { Email } from './email';

describe('Email', () => {
  const email = new Email({
    to: 'support@example.org',
    userId: 'ana-uid',
    subject: 'Reported User',
    message: '<p>bob-uid</p>',
  });

  it('writes the HTML form with the body under "html"', () => {
    const json = email.toJsonHtmlEmail();
    expect(Object.keys(json)).toEqual(['to', 'userId', 'org', 'message']);
    expect(json).toEqual({
      to: 'support@example.org',
      userId: 'ana-uid',
      org: 'zelora',
      message: { subject: 'Reported User', html: '<p>bob-uid</p>' },
    });
  });

  it('writes the text form with the body under "text", and an absent user as null', () => {
    const anonymous = new Email({ to: 'x@example.org', subject: 'Volunteer', message: 'Hi' });
    expect(anonymous.toJsonTextEmail()).toEqual({
      to: 'x@example.org',
      userId: null,
      org: 'zelora',
      message: { subject: 'Volunteer', text: 'Hi' },
    });
  });
});
