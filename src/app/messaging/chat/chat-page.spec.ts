import { ComponentRef, EnvironmentInjector, createComponent, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CameraService } from '../../core/ui/camera-service';
import { DataService } from '../../core/data-service';
import { ConversationEntry, MessageRecord, ProRecord, TREE_CONNECTION } from '../../core/tree';
import { ImageViewerModal } from '../../shared/image-viewer/image-viewer-modal';
import { CameraDouble } from '../../../testing/device-doubles';
import { OverlaysDouble } from '../../../testing/overlays-double';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { aCustomer, aPro, aRequest } from '../../../testing/tree-fixtures';
import { TestTree, createTestTree } from '../../../testing/test-tree';
import { KeyedRequest } from './chat-message';
import { ChatPage, SCROLL_DELAY_MS } from './chat-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
const PRO = '34';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const CUSTOMER = aCustomer({ userID: USER, profilePic: 'https://files.example/ann.jpeg' });
const PRO_RECORD: ProRecord = aPro({ userID: PRO, fullName: 'Bob', pushToken: 'pro-device-34' });
const REQUEST: KeyedRequest = { ...aRequest({ customerID: USER, subject: 'leaking KITCHEN tap' }), id: '-R1' };
const CONVERSATION = `${USER}-R1${PRO}`;

/** The chat screen inside `root`: what it shows and what a user does on it. */
function chatScreen(root: HTMLElement, render: () => void) {
  const find = (test: string) => {
    render();
    return root.querySelector<HTMLElement>(`[data-test="${test}"]`);
  };
  return {
    find,
    type(text: string) {
      find('message-input')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      render();
    },
    // The property, which the binding sets at once; the button reflects it as an attribute only when it draws next.
    sendDisabled: () => (find('send') as HTMLElement & { disabled?: boolean }).disabled === true,
    send: () => find('send')?.click(),
    messages() {
      render();
      return Array.from(root.querySelectorAll<HTMLElement>('[data-test="message"]')).map((row) => ({
        name: row.querySelector('[data-test="message-name"]')?.textContent,
        text: row.querySelector('[data-test="message-text"]')?.textContent,
        avatar: row.querySelector('ion-avatar img')?.getAttribute('src'),
        photo: row.querySelector('[data-test="message-photo"] img')?.getAttribute('src') ?? null,
      }));
    },
  };
}

async function seedParties(tree: TestTree) {
  await tree.peer.set(`users/tenants/${USER}`, CUSTOMER);
  await tree.peer.set(`users/technicians/${PRO}`, PRO_RECORD);
  await tree.peer.set(`requests/${REQUEST.id}`, REQUEST);
}

/** Opens the chat of the customer with the pro about the request, after `seed` has written its records. */
async function openChat(seed?: (tree: TestTree) => Promise<void>, request: KeyedRequest = REQUEST) {
  const tree = createTestTree();
  await seedParties(tree);
  await seed?.(tree);
  const web = provideRecordingFetch();
  const { scheduler } = configurePageTestBed(tree, USER, { now: NOW, userData: CUSTOMER, providers: web.providers });
  const open = (forRequest: KeyedRequest = request) => {
    const fixture = TestBed.createComponent(ChatPage);
    fixture.componentRef.setInput('userData', CUSTOMER);
    fixture.componentRef.setInput('prosData', PRO_RECORD);
    fixture.componentRef.setInput('requestData', forRequest);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, el, ...chatScreen(el, () => fixture.detectChanges()) };
  };
  return { tree, web, scheduler, open, ...open() };
}

/** Messages as stored, in key order. */
async function storedMessages(tree: TestTree, conversationID = CONVERSATION): Promise<MessageRecord[]> {
  return Object.values((await tree.peer.get<Record<string, MessageRecord>>(`conversations/${conversationID}/messages`)) ?? {});
}

describe('ChatPage', () => {
  it('opening a conversation the first time writes the same six fields to its three places and leaves the counter alone', async () => {
    const { tree } = await openChat();
    const record = { prosID: PRO, unread: 0, title: 'leaking KITCHEN tap', requestID: '-R1', customerID: USER, conversationID: CONVERSATION };
    const paths = [`conversations/${CONVERSATION}`, `customerConversations/${USER}/${CONVERSATION}`, `prosConversations/${PRO}/${CONVERSATION}`];
    await waitForCloud(async () => {
      for (const path of paths) expect(await tree.peer.get(path)).toEqual(record);
    });
  });

  it("opening it again sets the customer's counter to 0", async () => {
    const { tree } = await openChat(async (t) => {
      await t.peer.set(`conversations/${CONVERSATION}`, { prosID: PRO, unread: 0, title: 'old subject', requestID: '-R1', customerID: USER, conversationID: CONVERSATION });
      await t.peer.update(`customerConversations/${USER}/${CONVERSATION}`, { prosID: PRO, requestID: '-R1', unread: 3, title: 'old subject' });
    });
    await waitForCloud(async () => expect(await tree.peer.get(`customerConversations/${USER}/${CONVERSATION}/unread`)).toBe(0));
    expect(await tree.peer.get(`conversations/${CONVERSATION}/title`)).toBe('old subject');
  });

  it('gives the same customer and pro one conversation per request', async () => {
    const second: KeyedRequest = { ...REQUEST, id: '-R2', subject: 'paint the hall' };
    const { tree, open } = await openChat(async (t) => t.peer.set('requests/-R2', second));
    open(second);
    await waitForCloud(async () => expect(Object.keys((await tree.peer.get(`customerConversations/${USER}`)) ?? {}).sort()).toEqual([`${USER}-R1${PRO}`, `${USER}-R2${PRO}`]));
    expect(await tree.peer.get(`conversations/${USER}-R2${PRO}/title`)).toBe('paint the hall');
  });

  it('fault: a message sent before the conversation read answers is not wiped when the conversation is then created', async () => {
    const early: MessageRecord = { text: 'hello?', sender: 1, time: NOW, requestID: '-R1', senderPhone: CUSTOMER.phone };
    const { tree, page } = await openChat();
    await waitForCloud(async () => expect(await tree.peer.get(`conversations/${CONVERSATION}/conversationID`)).toBe(CONVERSATION));
    await tree.peer.push(`conversations/${CONVERSATION}/messages`, early);
    await tree.peer.update(`customerConversations/${USER}/${CONVERSATION}`, { lastMessage: early, lastMessageTime: NOW });
    page.createConversation();
    await waitForCloud(async () => expect(await tree.peer.get(`customerConversations/${USER}/${CONVERSATION}/unread`)).toBe(0));
    expect(await storedMessages(tree)).toEqual([early]);
    expect(await tree.peer.get<ConversationEntry>(`customerConversations/${USER}/${CONVERSATION}`)).toMatchObject({ lastMessage: early, lastMessageTime: NOW });
  });

  it('sends a text of spaces only unchanged, copies it into both entries and tells the pro by push', async () => {
    const { tree, web, type, send, sendDisabled } = await openChat();
    expect(sendDisabled()).toBe(true);
    type('   ');
    expect(sendDisabled()).toBe(false);
    send();
    expect(sendDisabled()).toBe(true);
    // The push follows the tree's acknowledgement of the message.
    await waitForCloud(() =>
      expect(web.pushes()).toEqual([
        expect.objectContaining({ include_player_ids: ['pro-device-34'], headings: { en: 'Leaking Kitchen Tap' }, contents: { en: '   ' }, data: { status: 'NEW_MESSAGE' } }),
      ]),
    );
    await waitForCloud(async () => expect(await storedMessages(tree)).toHaveLength(1));
    const [stored] = await storedMessages(tree);
    expect(stored).toEqual({ text: '   ', sender: 1, time: expect.any(Number), senderPhone: CUSTOMER.phone, requestID: '-R1' });
    await waitForCloud(async () => {
      for (const entry of [`customerConversations/${USER}/${CONVERSATION}`, `prosConversations/${PRO}/${CONVERSATION}`]) {
        expect(await tree.peer.get(entry)).toMatchObject({ lastMessage: { text: '   ', sender: 1, requestID: '-R1' }, lastMessageTime: expect.any(Number) });
      }
    });
  });

  it("raises the pro's counter from absent to 1, then 2, and never the customer's", async () => {
    const { tree, type, send } = await openChat();
    const unread = (path: string) => tree.peer.get(`${path}/${CONVERSATION}/unread`);
    await waitForCloud(async () => expect(await unread(`prosConversations/${PRO}`)).toBe(0));
    await tree.peer.remove(`prosConversations/${PRO}/${CONVERSATION}/unread`);
    type('first');
    send();
    await waitForCloud(async () => expect(await unread(`prosConversations/${PRO}`)).toBe(1));
    type('second');
    send();
    await waitForCloud(async () => expect(await unread(`prosConversations/${PRO}`)).toBe(2));
    expect(await unread(`customerConversations/${USER}`)).toBe(0);
  });

  it("fault: 20 concurrent sends from two devices leave the pro's counter at 20, none lost", async () => {
    const { tree, type, send } = await openChat();
    await waitForCloud(async () => expect(await tree.peer.get(`prosConversations/${PRO}/${CONVERSATION}/unread`)).toBe(0));
    // The second device: its own connection to the tree and its own session.
    const device = createEnvironmentInjector([{ provide: TREE_CONNECTION, useValue: tree.peer.connection }, DataService], TestBed.inject(EnvironmentInjector));
    let other: ComponentRef<ChatPage> | undefined;
    try {
      other = createComponent(ChatPage, { environmentInjector: device });
      other.setInput('prosData', PRO_RECORD);
      other.setInput('requestData', REQUEST);
      const render = () => other?.changeDetectorRef.detectChanges();
      render();
      const otherScreen = chatScreen(other.location.nativeElement as HTMLElement, render);
      for (let i = 0; i < 10; i++) {
        type(`from this phone ${i}`);
        send();
        otherScreen.type(`from the tablet ${i}`);
        otherScreen.send();
      }
      await waitForCloud(async () => expect(await storedMessages(tree)).toHaveLength(20));
      await waitForCloud(async () => expect(await tree.peer.get(`prosConversations/${PRO}/${CONVERSATION}/unread`)).toBe(20));
    } finally {
      other?.destroy();
      device.destroy();
    }
  });

  it('attaches a photo from the gallery into the request\'s chat folder and sends it with an empty text as "Sent a photo"', async () => {
    const { tree, web, find, send, sendDisabled } = await openChat();
    const camera = TestBed.inject(CameraDouble);
    const taking = vi.spyOn(TestBed.inject(CameraService), 'takePicture');
    find('attach-photo')?.click();
    const sheet = TestBed.inject(OverlaysDouble).last('actionSheet');
    expect(sheet.header).toBe('Choose your option...');
    expect(sheet.buttons.map((b) => [b.text, b.icon ?? null])).toEqual([['Camera', 'camera'], ['Gallery', 'images'], ['Cancel', null]]);
    await sheet.tap('Gallery');
    // The sheet closes at once; the picture is attached once its upload to the file store has answered.
    await taking.mock.results[0]?.value;
    expect(find('attached-photo')).not.toBeNull();
    expect(camera.requests.map((r) => r.source)).toEqual([0]);
    const url = find('attached-photo')?.getAttribute('src') as string;
    expect(decodeURIComponent(url)).toMatch(/images\/chatPic\/-R1\/\d+0\.\d+\.jpeg/);
    expect(sendDisabled()).toBe(false);
    send();
    await waitForCloud(() => expect(web.pushes()[0]?.contents).toEqual({ en: 'Sent a photo' }));
    expect(find('attached')).toBeNull();
    await waitForCloud(async () => expect(await storedMessages(tree)).toHaveLength(1));
    expect((await storedMessages(tree))[0]).toMatchObject({ text: '', photoUrl: url });
    await waitForCloud(async () => expect(await tree.peer.get(`customerConversations/${USER}/${CONVERSATION}/lastMessage/text`)).toBe(''));
  });

  it('"Remove" detaches the uploaded photo, which stays in the file store, and sends nothing', async () => {
    const { tree, web, page, find, sendDisabled } = await openChat();
    await page.getPhoto(1);
    const url = find('attached-photo')?.getAttribute('src') as string;
    find('remove-photo')?.click();
    expect(find('attached')).toBeNull();
    expect(sendDisabled()).toBe(true);
    expect((await fetch(url)).status).toBe(200);
    expect(web.pushes()).toEqual([]);
    expect(await storedMessages(tree)).toEqual([]);
  });

  it('a cancelled picture attaches nothing', async () => {
    const { page, find } = await openChat();
    TestBed.inject(CameraDouble).cancel();
    await page.getPhoto(1);
    expect(find('attached')).toBeNull();
  });

  it('shows the pro\'s and the customer\'s messages in arrival order, skips other senders, and opens a photo full screen', async () => {
    const { tree, messages, el, fixture } = await openChat();
    await tree.peer.push(`conversations/${CONVERSATION}/messages`, { text: 'Here is the part', sender: 0, time: NOW, requestID: '-R1', photoUrl: 'https://files.example/part.jpeg' });
    await tree.peer.push(`conversations/${CONVERSATION}/messages`, { text: 'Great,\n  thanks', sender: 1, time: NOW, requestID: '-R1' });
    await tree.peer.push(`conversations/${CONVERSATION}/messages`, { text: 'system note', sender: 2, time: NOW, requestID: '-R1' });
    await waitForCloud(() => expect(fixture.componentInstance['messages']()).toHaveLength(3));
    expect(messages()).toEqual([
      { name: 'Bob', text: 'Here is the part', avatar: './assets/img/blank.png', photo: 'https://files.example/part.jpeg' },
      { name: 'Me', text: 'Great,\n  thanks', avatar: 'https://files.example/ann.jpeg', photo: null },
    ]);
    el.querySelector<HTMLElement>('[data-test="message-photo"]')?.click();
    await waitForCloud(() =>
      expect(TestBed.inject(OverlaysDouble).last('modal').options).toMatchObject({ component: ImageViewerModal, componentProps: { img: 'https://files.example/part.jpeg' } }));
  });

  it('scrolls to the bottom 700 ms after a message arrives', async () => {
    const { tree, page, scheduler } = await openChat();
    const scroll = vi.spyOn(page, 'scrollToBottom').mockImplementation(() => undefined);
    await tree.peer.push(`conversations/${CONVERSATION}/messages`, { text: 'hi', sender: 0, time: NOW, requestID: '-R1' });
    await waitForCloud(() => expect(page['messages']()).toHaveLength(1));
    scheduler.advance(SCROLL_DELAY_MS - 1);
    expect(scroll).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('of two chat pages opened one after the other on one conversation, only the second receives new messages', async () => {
    const { tree, open, page: first } = await openChat();
    const second = open();
    await tree.peer.push(`conversations/${CONVERSATION}/messages`, { text: 'only for the newest', sender: 0, time: NOW, requestID: '-R1' });
    await waitForCloud(() => expect(second.messages().map((m) => m.text)).toEqual(['only for the newest']));
    expect(first['messages']()).toEqual([]);
  });
});
