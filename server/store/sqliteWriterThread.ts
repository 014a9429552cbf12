import { parentPort, workerData } from 'node:worker_threads';

import { openEnquiryWriter, type EnquiryWriter, type WriterSettings } from './enquiryWriter';
import { sentError, type WriterReply, type WriterRequest } from './sqliteWriterProtocol';

/**
 * The SQLite store's writer thread: it stores each group of enquiries it is
 * given in one transaction on a connection of its own, so that the flush to
 * disk keeps no request of the service waiting. The connection is opened at
 * the first group, and again at the next one when opening failed.
 */

const settings = workerData as WriterSettings;
const port = parentPort!;
let writer: EnquiryWriter | undefined;

port.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    writer?.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    writer ??= openEnquiryWriter(settings);
    writer.insertGroup(request.group);
    reply = { stored: true };
  } catch (error) {
    reply = { stored: false, error: sentError(error) };
  }
  port.postMessage(reply);
});
