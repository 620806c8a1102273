/*
 * Pins the two request mails down to the exact HTML, together with the word-splitting helpers the
 * pro mail uses. Both mails are built from one shared customer and request, so the differences in
 * the expected text come from the builders: the pro sees a shortened name and address, while the
 * call centre sees both whole, plus the phone and request numbers.
 */
import { addressWithoutNumber, callCentreMail, firstWord, proRequestMail } from './fan-out-mails';

const customer = { fullName: 'Mary Ann Lee', address: '12 Elm Street, Springfield', phone: '15550100042' };
/**
 * These texts carry angle brackets, quotes and ampersands, so a value inserted without escaping
 * would change the expected HTML.
 */
const request = {
  category: 'Plumbing',
  subject: '<script>alert(1)</script>',
  description: 'Pipe "burst" & water everywhere',
  photo: 'https://files.example/jobPic/a.jpg?x=1&y="2"',
  requestNo: '84000123',
};

describe('proRequestMail', () => {
  it('greets the pro, names the customer by the first word and escapes every typed text', () => {
    const mail = proRequestMail({
      pro: { userID: '34', fullName: 'Bob <b>Stone</b>', email: 'bob+1@pros.example' },
      customer,
      request,
      postedTime: '1/15/2026, 12:00:00 PM',
      storeLink: 'market://details?id=com.jobora.pros',
      portalUrl: 'https://portal.example',
    });
    expect(mail.subject).toBe('Mary need your help!');
    // The unsubscribe link is encoded twice: the address first as a query value, where + becomes
    // %2B and @ becomes %40, then the link as HTML, which turns its ampersand into an entity. The
    // address shown as text gets only the HTML step, so its plus sign stays.
    expect(mail.html).toBe(
      '<div>' +
        '<h3>Hello Bob &lt;b&gt;Stone&lt;/b&gt;,</h3>' +
        '<p>A new request is available for you. Please submit your quote using Jobora app : <a href="market://details?id=com.jobora.pros">Click here</a></p>' +
        '<ul>' +
        '<li>Customer : Mary</li>' +
        '<li>Address : Elm Street, Springfield</li>' +
        '<li>Category : Plumbing<br></li>' +
        '<li>Subject : &lt;script&gt;alert(1)&lt;/script&gt;</li>' +
        '<li>Posted time : 1/15/2026, 12:00:00 PM</li>' +
        '</ul>' +
        '<p>Description : Pipe &quot;burst&quot; &amp; water everywhere</p>' +
        '<p>Best regards<br>Jobora Team</p>' +
        '<img src="https://files.example/jobPic/a.jpg?x=1&amp;y=&quot;2&quot;" height="350" width="350" alt="">' +
        '<div style="text-align:center"><br><br><br>' +
        '<small>This email was sent to bob+1@pros.example. If you no longer wish to receive these emails you may unsubscribe by clicking ' +
        '<a href="https://portal.example/#/unsub-email?userID=34&amp;email=bob%2B1%40pros.example">here</a></small>' +
        '</div>' +
        '</div>',
    );
  });
});

describe('callCentreMail', () => {
  it.each([
    [true, 'Uncovered Request'],
    [false, 'Covered request'],
  ])('uncovered %s is titled "%s", shows the whole name and escapes the subject', (uncovered, subject) => {
    // Without a photo the image tag is left out altogether, not written with an empty source.
    const mail = callCentreMail({ requestID: '-Nreq1', uncovered, customer, request: { ...request, photo: undefined }, postedTime: 'now' });
    expect(mail.subject).toBe(subject);
    expect(mail.html).toBe(
      '<div><ul>' +
        '<li>Customer : Mary Ann Lee</li>' +
        '<li>Address : 12 Elm Street, Springfield</li>' +
        '<li>Phone # : +15550100042</li>' +
        '<li>Request No : 84000123<br></li>' +
        '<li>Request ID : -Nreq1<br></li>' +
        '<li>Category : Plumbing<br></li>' +
        '<li>Subject : &lt;script&gt;alert(1)&lt;/script&gt;</li>' +
        '<li>Posted time : now</li>' +
        '</ul>' +
        '<p>Description : Pipe &quot;burst&quot; &amp; water everywhere</p>' +
        '</div>',
    );
  });
});

describe('name and address parts', () => {
  it.each([
    ['Mary Ann Lee', 'Mary'],
    ['Cher', 'Cher'],
    [undefined, ''],
  ])('firstWord(%j) = %j', (name, word) => expect(firstWord(name)).toBe(word));

  // A single word has no space to cut at and is kept whole, so the address line is not left empty.
  it.each([
    ['12 Elm Street', 'Elm Street'],
    ['Springfield', 'Springfield'],
    [undefined, ''],
  ])('addressWithoutNumber(%j) = %j', (address, shown) => expect(addressWithoutNumber(address)).toBe(shown));
});
