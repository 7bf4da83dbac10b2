// The phone build has two readers of the Firebase project: the native analytics module
// (from google-services.json) and the cloud database (from EXPO_PUBLIC_FIREBASE_*). Both
// must name the same project, so the build stops when they do not.
const fs = require('node:fs');

/** The project id of a google-services.json; throws where the file has none. */
function googleServicesProject(file) {
  const data = JSON.parse(fs.readFileSync(file, 'utf8'));
  const id = data?.project_info?.project_id;
  if (typeof id !== 'string' || id === '') {
    throw new Error(`${file} names no Firebase project (project_info.project_id)`);
  }
  return id;
}

function checkSameProject(file, projectId) {
  const fileProject = googleServicesProject(file);
  if (fileProject !== projectId) {
    throw new Error(
      `${file} is for Firebase project "${fileProject}", but the app's cloud settings name ` +
        `"${projectId}" (EXPO_PUBLIC_FIREBASE_PROJECT_ID): analytics and the database must ` +
        'use one project',
    );
  }
}

module.exports = { checkSameProject, googleServicesProject };
